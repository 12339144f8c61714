// `cap sync` for the phone projects, on Node 22 as the Capacitor command line needs, even where
// this machine's Node is older: Node 22 then comes from the npm registry as the `node` package.
// It first writes package.json's version into the iOS build settings (Android's Gradle reads
// package.json itself). Arguments go to `cap sync`, e.g. `npm run phone:sync -- android`.
// It refuses a bundle built without service addresses: the phone would call its own file server.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { phoneRefusal } from './phone-build.mjs';

const refusal = phoneRefusal('dist');
if (refusal) {
  console.error(refusal);
  process.exit(1);
}

const { version } = JSON.parse(readFileSync('package.json', 'utf8'));
const [major, minor, patch] = version.split(/[.+-]/).map(Number);
const settings = 'ios/lumavo.xcconfig';
const before = readFileSync(settings, 'utf8');
const after = before
  .replace(/^MARKETING_VERSION = .*$/m, `MARKETING_VERSION = ${version}`)
  .replace(
    /^CURRENT_PROJECT_VERSION = .*$/m,
    `CURRENT_PROJECT_VERSION = ${major * 10000 + minor * 100 + patch}`,
  );
if (after !== before) writeFileSync(settings, after);

const cli = ['node_modules/@capacitor/cli/bin/capacitor', 'sync', ...process.argv.slice(2)];
const onNode22 = Number(process.versions.node.split('.')[0]) >= 22;
const result = onNode22
  ? spawnSync(process.execPath, cli, { stdio: 'inherit' })
  : spawnSync('npx', ['--yes', '--package=node@22', '--', 'node', ...cli], { stdio: 'inherit' });
process.exit(result.status ?? 1);
