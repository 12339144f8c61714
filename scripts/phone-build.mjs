// What a web build was made with, as far as the phone builds need to know: the service addresses
// it calls and the ad units still on the ad service's public samples. Vite writes it into the
// bundle as `lumavo-build.json`; `npm run phone:sync`, Gradle and Xcode read it from there, so a
// phone app is never made from a bundle that calls its own local file server.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const RECORD_FILE = 'lumavo-build.json';

/** The publisher id of the ad service's public sample units and apps. */
export const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

/** Each service's setting; without it (or VITE_SERVICE_URL) it is the page's own origin. */
const SERVICES = {
  generation: 'VITE_GENERATION_URL',
  backgroundRemoval: 'VITE_BG_REMOVAL_URL',
  sticker: 'VITE_STICKER_URL',
  translate: 'VITE_TRANSLATE_URL',
  crashReports: 'VITE_CRASH_URL',
};

/** The ad unit settings of src/settings.ts, one per phone system; unset is the sample unit. */
export const AD_UNITS = ['BANNER', 'START', 'ALBUM', 'REWARDED', 'APP_OPEN'].flatMap((unit) =>
  ['ANDROID', 'IOS'].map((os) => `VITE_AD_${unit}_${os}`),
);

/**
 * @typedef {{
 *   services: Record<string, string>,
 *   sampleAdUnits: { android: string[], ios: string[] },
 * }} BuildRecord
 */

/** @param {Record<string, string | undefined>} env the build's VITE_ settings @returns {BuildRecord} */
export function buildRecord(env) {
  const value = (/** @type {string} */ name) => (env[name] ?? '').trim();
  const services = Object.fromEntries(
    Object.entries(SERVICES).map(([service, name]) => [
      service,
      (value(name) || value('VITE_SERVICE_URL')).replace(/\/+$/, ''),
    ]),
  );
  const samples = AD_UNITS.filter((name) => {
    const unit = value(name);
    return unit === '' || unit.startsWith(`${SAMPLE_PUBLISHER}/`);
  });
  return {
    services,
    sampleAdUnits: {
      android: samples.filter((name) => name.endsWith('_ANDROID')),
      ios: samples.filter((name) => name.endsWith('_IOS')),
    },
  };
}

/** Why a web release build must not go out, or null. @param {BuildRecord} record */
export function releaseRefusal(record) {
  const samples = [...record.sampleAdUnits.android, ...record.sampleAdUnits.ios];
  return samples.length === 0
    ? null
    : `A release build cannot ship the ad service's sample ad units: set ${samples.join(', ')}.`;
}

/**
 * Why the bundle in `webDir` must not go into a phone app, or null: a service left on the page's
 * origin would reach Capacitor's local file server instead.
 * @param {string} webDir
 */
export function phoneRefusal(webDir) {
  const file = join(webDir, RECORD_FILE);
  if (!existsSync(file)) {
    return `${webDir}/ holds no build of this app: run VITE_SERVICE_URL=https://… npm run build first.`;
  }
  /** @type {BuildRecord} */
  const record = JSON.parse(readFileSync(file, 'utf8'));
  const missing = Object.entries(record.services)
    .filter(([, address]) => address === '')
    .map(([service]) => service);
  return missing.length === 0
    ? null
    : `${webDir}/ was built without a service address (${missing.join(', ')}): a phone app needs one, e.g. VITE_SERVICE_URL=https://… npm run build.`;
}
