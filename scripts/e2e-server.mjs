// Builds the test build of the app (with the test hooks) and serves it with the local services.
import { spawnSync, spawn } from 'node:child_process';

/** @param {string} cmd @param {string[]} args */
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn']);
// Every browser test is the same client address: the per-client limits are set out of reach.
const unlimited = {
  RATE_LIMIT_GENERATE: '1000000',
  RATE_LIMIT_REMOVE_BG: '1000000',
  RATE_LIMIT_CRASH_REPORTS: '1000000',
  CRASH_CLIENT_MAX_BYTES: String(2 ** 40),
  GENERATE_CLIENT_SHARE: '100000',
  REMOVE_BG_CLIENT_SHARE: '10000',
};
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...unlimited,
    ...process.env,
    STATIC_DIR: 'dist-e2e',
    HOST: '127.0.0.1',
    DATA_DIR: '.data/e2e',
  },
});
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
