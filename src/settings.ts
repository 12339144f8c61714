/**
 * Build-time settings, read from Vite's environment (VITE_...). Every one is listed in the README.
 * Secrets never belong here: everything in this file ships inside the application bundle.
 */
import type { PerPlatform } from './lib/platformValue';

// Outside Vite (Node scripts and tests that read the defaults) there is no import.meta.env.
const env: Record<string, string | undefined> = import.meta.env ?? {};

function text(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function list(name: string, fallback: string[]): string[] {
  const value = text(name, '');
  return value === ''
    ? fallback
    : value
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
}

/** '' means the origin the application was served from (the local services serve both). */
function serviceBase(name: string): string {
  const value = text(name, text('VITE_SERVICE_URL', ''));
  const base = value === '' && typeof location !== 'undefined' ? location.origin : value;
  return base.replace(/\/+$/, '');
}

/** A setting with one value per phone system, from `<name>_ANDROID` and `<name>_IOS`. */
function perPlatform(name: string, android: string, ios: string): PerPlatform<string> {
  return { android: text(`${name}_ANDROID`, android), ios: text(`${name}_IOS`, ios) };
}

export type AdUnit = PerPlatform<string>;

function adUnit(name: string, android: string, ios: string): AdUnit {
  return perPlatform(`VITE_AD_${name}`, android, ios);
}

export const settings = {
  generationUrl: serviceBase('VITE_GENERATION_URL'),
  backgroundRemovalUrl: serviceBase('VITE_BG_REMOVAL_URL'),
  stickerUrl: serviceBase('VITE_STICKER_URL'),
  stickerKey: text('VITE_STICKER_KEY', 'lumavo/emoji'),
  translateUrl: serviceBase('VITE_TRANSLATE_URL'),
  crashReportUrl: `${serviceBase('VITE_CRASH_URL')}/crash-reports`,

  /** The advertising service's published sample units: safe to load, never paid. */
  ads: {
    banner: adUnit(
      'BANNER',
      'ca-app-pub-3940256099942544/6300978111',
      'ca-app-pub-3940256099942544/2934735716',
    ),
    startint: adUnit(
      'START',
      'ca-app-pub-3940256099942544/1033173712',
      'ca-app-pub-3940256099942544/4411468910',
    ),
    // The plugin keeps one prepared ad per unit id, so Album uses the second sample unit.
    albumint: adUnit(
      'ALBUM',
      'ca-app-pub-3940256099942544/8691691433',
      'ca-app-pub-3940256099942544/5135589807',
    ),
    rewarded: adUnit(
      'REWARDED',
      'ca-app-pub-3940256099942544/1033173712',
      'ca-app-pub-3940256099942544/4411468910',
    ),
    openad: adUnit(
      'APP_OPEN',
      'ca-app-pub-3940256099942544/9257395921',
      'ca-app-pub-3940256099942544/5575463023',
    ),
    testDevices: list('VITE_AD_TEST_DEVICES', [
      '33BE2250B43518CCDA7DE426D04EE231',
      '2077EF9A63D2B398840261C8221A0C9B',
    ]),
    contentUrl: text('VITE_AD_CONTENT_URL', 'https://lumavo.app/'),
    /** A simulated ad service in the browser build, so every ad path can be seen. */
    simulated: text('VITE_SIMULATED_ADS', '') === '1',
  },

  links: {
    privacy: perPlatform(
      'VITE_PRIVACY_URL',
      'https://lumavo.app/privacy-android.html',
      'https://lumavo.app/privacy-ios.html',
    ),
    /** What the side menu opens in the browser build, which has no store of its own. */
    web: {
      privacy: text('VITE_PRIVACY_URL_WEB', 'https://lumavo.app/privacy.html'),
      maker: text('VITE_MAKER_URL_WEB', 'https://lumavo.app/apps.html'),
      feedback: text('VITE_FEEDBACK_EMAIL_WEB', 'feedback@lumavo.app'),
    },
    storeAndroid: text(
      'VITE_STORE_URL_ANDROID',
      'https://play.google.com/store/apps/details?id=app.lumavo',
    ),
    maker: perPlatform(
      'VITE_MAKER_URL',
      'https://play.google.com/store/apps/developer?id=Orvane',
      'https://apps.apple.com/developer/orvane/id0000000000',
    ),
    feedback: perPlatform('VITE_FEEDBACK_EMAIL', 'feedback@lumavo.app', 'feedback.ios@lumavo.app'),
  },
} as const;
