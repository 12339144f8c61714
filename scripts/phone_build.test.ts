// The phone builds check the web bundle's build record: `npm run phone:sync`, Xcode's build phase
// (run here with sh) and a release build of the web app refuse what would fail on a phone.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AD_UNITS, RECORD_FILE, SAMPLE_PUBLISHER, buildRecord } from './phone-build.mjs';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Shared by webBuild and the release test, so removing this one folder at the end clears whatever
 * the tests wrote.
 */
const work = mkdtempSync(join(tmpdir(), 'lumavo-phone-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Gives each name in AD_UNITS an id under a publisher of its own, such as
 * ca-app-pub-1234/VITE_AD_BANNER_IOS. A test then overrides a single name, so that only that one
 * can be reported as left on a sample.
 */
const OWN_UNITS = Object.fromEntries(AD_UNITS.map((name) => [name, `ca-app-pub-1234/${name}`]));
/**
 * The final slash is deliberate: the record is expected to drop it.
 */
const ADDRESS = { VITE_SERVICE_URL: 'https://pictures.example.com/' };

/** A folder holding a web build made with `env`, as `npm run build` leaves it. */
function webBuild(env: Record<string, string> | null, dir = 'dist'): string {
  // Each call gets a fresh folder, so no case sees another's record. With `env` null the folder
  // for the build exists but holds no record, which the checks report as no build.
  const folder = mkdtempSync(join(work, 'app-'));
  mkdirSync(join(folder, dir), { recursive: true });
  if (env) writeFileSync(join(folder, dir, RECORD_FILE), JSON.stringify(buildRecord(env)));
  return folder;
}

const run = (cmd: string, args: string[], cwd: string, env: Record<string, string> = {}) => {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, ...env } });
  // Both streams are joined, so a message is found whichever one it went to, and the trim turns
  // silence into ''. A command that could not start has status null, which fails the status
  // checks.
  return { status: r.status, out: `${r.stdout}${r.stderr}`.trim() };
};

describe('the build record', () => {
  it('names each service address, falling back to VITE_SERVICE_URL, without a final slash', () => {
    const record = buildRecord({ ...ADDRESS, VITE_TRANSLATE_URL: 'https://translate.example.com' });
    expect(record.services).toEqual({
      generation: 'https://pictures.example.com',
      backgroundRemoval: 'https://pictures.example.com',
      sticker: 'https://pictures.example.com',
      translate: 'https://translate.example.com',
      crashReports: 'https://pictures.example.com',
    });
    expect(Object.values(buildRecord({}).services)).toEqual(['', '', '', '', '']);
  });

  it("lists every ad unit the app's settings leave on the samples, per phone system", () => {
    // The pattern expects whitespace between the parenthesis and the quoted name. The comparison
    // below is ordered, so AD_UNITS must follow the order of the settings file, with Android
    // before iOS for each unit.
    const units = [
      ...readFileSync(join(ROOT, 'src/settings.ts'), 'utf8').matchAll(/adUnit\(\s+'([A-Z_]+)'/g),
    ];
    expect(units.flatMap(([, unit]) => [`VITE_AD_${unit}_ANDROID`, `VITE_AD_${unit}_IOS`])).toEqual(
      AD_UNITS,
    );
    expect(buildRecord({}).sampleAdUnits.android).toHaveLength(AD_UNITS.length / 2);
    // An id of the sample publisher and an empty value both count as a sample; the units left as
    // they are in OWN_UNITS must not be listed.
    const { sampleAdUnits } = buildRecord({
      ...OWN_UNITS,
      VITE_AD_BANNER_IOS: `${SAMPLE_PUBLISHER}/2934735716`,
      VITE_AD_START_ANDROID: '',
    });
    expect(sampleAdUnits).toEqual({
      android: ['VITE_AD_START_ANDROID'],
      ios: ['VITE_AD_BANNER_IOS'],
    });
  });
});

describe('npm run phone:sync', () => {
  it.each([
    ['no build at all', null, /^dist\/ holds no build of this app: run VITE_SERVICE_URL=/],
    [
      'a build without a service address',
      {},
      /^dist\/ was built without a service address \(generation, backgroundRemoval, sticker, translate, crashReports\)/,
    ],
    [
      'one service left on the page origin',
      { VITE_GENERATION_URL: 'https://a.example', VITE_BG_REMOVAL_URL: 'https://b.example' },
      /^dist\/ was built without a service address \(sticker, translate, crashReports\)/,
    ],
  ])('refuses %s with one line', (_, env, message) => {
    const app = webBuild(env);
    // The script looks for dist/ in its working directory, hence the temporary app folder. The
    // refusal comes before package.json is read, so the folder needs none and `cap sync` is not
    // reached.
    const { status, out } = run('node', [join(ROOT, 'scripts/phone-sync.mjs')], app);
    expect(status).toBe(1);
    expect(out.split('\n')).toHaveLength(1);
    expect(out).toMatch(message);
  });
});

describe("Xcode's build phase", () => {
  const script = join(ROOT, 'ios/App/check-build.sh');
  const sampleApp = 'ca-app-pub-3940256099942544~1458002511';
  // Sample ads pass in Debug and stop a Release. The last case leaves an Android unit empty and
  // still passes, because this phase judges the iOS units only.
  it.each([
    ['Debug', null, {}, 'error: No web build in the app'],
    ['Debug', {}, {}, 'error: The web build names no service address'],
    ['Debug', ADDRESS, { ADMOB_APPLICATION_ID: sampleApp }, ''],
    [
      'Release',
      { ...ADDRESS, ...OWN_UNITS, VITE_AD_ALBUM_IOS: '' },
      { ADMOB_APPLICATION_ID: sampleApp },
      "error: A release cannot ship the ad service's samples: set VITE_AD_ALBUM_IOS,ADMOB_APPLICATION_ID.",
    ],
    [
      'Release',
      { ...ADDRESS, ...OWN_UNITS, VITE_AD_ALBUM_ANDROID: '' },
      { ADMOB_APPLICATION_ID: 'ca-app-pub-1234~5678' },
      '',
    ],
  ])('%s of %j with %j: %s', (configuration, env, settings, message) => {
    const app = webBuild(env, 'App/public');
    const { status, out } = run('sh', [script], app, {
      SRCROOT: app,
      CONFIGURATION: configuration,
      ADMOB_APPLICATION_ID: '',
      ...settings,
    });
    // Every string starts with '', so the second half is needed: where no message is expected, the
    // output must be empty too.
    expect(out.startsWith(message) && (message === '') === (out === '')).toBe(true);
    expect(status).toBe(message === '' ? 0 : 1);
  });
});

describe('a release build of the web app', () => {
  it('refuses, in one line, to build on sample ad units', () => {
    const outDir = join(work, 'release');
    // Everything but one ad unit is set as a release needs it, so the refusal can name only that
    // unit. The separate output folder keeps the run away from the tree's own dist/.
    const { status, out } = run('npx', ['vite', 'build', '--outDir', outDir], ROOT, {
      ...ADDRESS,
      ...OWN_UNITS,
      VITE_AD_REWARDED_ANDROID: `${SAMPLE_PUBLISHER}/1033173712`,
      LUMAVO_RELEASE: '1',
    });
    expect(status).toBe(1);
    expect(out).toBe(
      "A release build cannot ship the ad service's sample ad units: set VITE_AD_REWARDED_ANDROID.",
    );
  });
});
