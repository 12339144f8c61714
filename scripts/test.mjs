// The test command: unit tests (Vitest, the services' against a real Redis) then browser tests
// (Playwright in Chromium), closing with one line that adds up both runners' counts. Redis and
// Chromium are installed first where this machine allows.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { ensureChromium } from './chromium.mjs';
import { ensureRedis } from './redis.mjs';

if (!ensureRedis()) process.exit(1);
const chromium = ensureChromium();
if (!chromium) process.exit(1);
mkdirSync('.reports', { recursive: true });
for (const f of ['.reports/unit.json', '.reports/e2e.json']) rmSync(f, { force: true });

const env = { ...process.env, CHROMIUM_PATH: chromium };
spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=.reports/unit.json',
  ],
  { stdio: 'inherit', env },
);
spawnSync('npx', ['playwright', 'test'], { stdio: 'inherit', env });

/** @param {string} path */
function read(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
const unit = read('.reports/unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  // A test file that could not even load has no tests of its own to count.
  failed += unit.testResults.filter(
    (/** @type {{ status: string, assertionResults: unknown[] }} */ f) =>
      f.status === 'failed' && f.assertionResults.length === 0,
  ).length;
} else {
  console.error('Unit tests produced no report.');
  failed += 1;
}
const e2e = read('.reports/e2e.json');
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
  if (e2e.errors?.length) failed += e2e.errors.length;
} else {
  console.error('Browser tests produced no report.');
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
