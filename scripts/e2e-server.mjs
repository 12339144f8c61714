// Builds the test build of the app (with the test hooks) and serves it with the local services.
import { spawnSync, spawn } from 'node:child_process';

/** @param {string} cmd @param {string[]} args */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn']);
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: 'dist-e2e', HOST: '127.0.0.1', DATA_DIR: '.data/e2e' },
});
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
