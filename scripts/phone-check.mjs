// Checks that the committed android/ and ios/ are what `cap sync` makes: a fresh clone of the
// committed tree, the app built, `npm run phone:sync` run, and then no change under android/ or
// ios/ (the copied web assets and generated configuration are git-ignored there). Reaches no
// network but the npm registry, for Node 22 on machines whose Node is older.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve('.');
// Inside the (git-ignored) reports folder, on this tree's file system, so that node_modules can
// be linked in file by file: the native projects name the plugins by relative paths.
mkdirSync('.reports', { recursive: true });
const clone = mkdtempSync(join(root, '.reports', 'phone-check-'));
/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptionsWithStringEncoding | {}} [options]
 */
const run = (cmd, args, options = {}) => {
  const r = spawnSync(cmd, args, { cwd: clone, encoding: 'utf8', ...options });
  if (r.status !== 0) {
    process.stderr.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${cmd} ${args.join(' ')} failed`);
  }
  return r.stdout;
};

let changed = '';
try {
  rmSync(clone, { recursive: true });
  run('git', ['clone', '--quiet', '--no-hardlinks', root, clone], { cwd: root });
  // The clone installs what package-lock.json names; this tree's node_modules is that install.
  run('cp', ['-al', join(root, 'node_modules'), join(clone, 'node_modules')]);
  // As the README's steps build it: a phone bundle names its services.
  run('npm', ['run', 'build', '--silent'], {
    env: { ...process.env, VITE_SERVICE_URL: 'https://your-services.example.com' },
  });
  run('npm', ['run', 'phone:sync', '--silent']);
  changed = run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']);
  if (changed) process.stdout.write(run('git', ['diff', '--', 'android', 'ios']));
} finally {
  rmSync(clone, { recursive: true, force: true });
}
if (changed) {
  console.error(`cap sync changes the committed native projects:\n${changed}`);
  process.exit(1);
}
console.log('The committed android/ and ios/ are what cap sync makes.');
