// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// service process, which serves the app and every service on one port and prints its address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts'];
const BUILT = join('dist', 'index.html');

/**
 * Newest modification time under `path`, 0 when it does not exist.
 * @param {string} path
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function needsBuild() {
  if (!existsSync(BUILT)) return 'dist/ has no build yet';
  const built = statSync(BUILT).mtimeMs;
  const changed = SOURCES.find((s) => newest(s) > built);
  return changed === undefined ? undefined : `${changed} changed since the last build`;
}

const reason = process.env.STATIC_DIR ? undefined : needsBuild();
if (reason !== undefined) {
  console.log(`Building the app (${reason})...`);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) {
    console.error(
      `\nThe app failed to build (vite build ${
        build.error ? `could not run: ${build.error.message}` : `exited with code ${build.status}`
      }).\nFix the errors above and run npm start again; the services alone start with: npx tsx server/main.ts`,
    );
    process.exit(1);
  }
}

// glibc gives threads malloc arenas of their own; with the many threads of the removal model and
// of libvips, memory then fragments removal after removal. Two arenas keep the peak of many
// removals near that of one.
// The server runs in a process group of its own, with node itself rather than through npx and
// tsx's launcher, so that it hears each stop once: from here. Ctrl-C reaches this process both
// from the terminal and through npm; the first signal is passed on and the rest only wait, so the
// server's clean stop (a removal in progress let finish) is never hurried by a signal twice over.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
  env: { MALLOC_ARENA_MAX: '2', ...process.env },
});
let forwarded = false;
/** @param {NodeJS.Signals} signal */
const stop = (signal) => {
  if (forwarded) return;
  forwarded = true;
  server.kill(signal);
};
// A closed terminal is a stop like any other (the server has no SIGHUP handler).
process.on('SIGHUP', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// npm passes a SIGTERM to the shell it runs this script in, and the shell ends without passing
// it on: this process is then left to another parent, which is the sign to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
