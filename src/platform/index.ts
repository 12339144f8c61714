/**
 * The device layer: one module per outside facility. The implementations are chosen once, at
 * first use; tests and the test build replace any of them through `installPlatform`.
 */
import { capacitorDevice, type Device } from './device';
import {
  browserAds,
  browserConsent,
  consentGated,
  consentGatedAppOpen,
  phoneAds,
  phoneConsent,
  simulatedAds,
  simulatedConsent,
  type AdConsent,
  type Ads,
} from './ads';
import { browserApp, phoneApp, type AppControl } from './app';
import { browserCrash, phoneCrash, type CrashReporting } from './crash';
import { systemClock, type Clock } from './clock';
import { browserFiles, phoneFiles, type Files } from './files';
import { browserGallery, phoneGallery, type Gallery } from './gallery';
import { browserHaptics, phoneHaptics, type Haptics } from './haptics';
import { browserLauncher, phoneLauncher, type Launcher } from './launcher';
import { browserNetwork, phoneNetwork, type Network } from './network';
import { browserOrientation, phoneOrientation, type Orientation } from './orientation';
import { browserPicker, phonePicker, type Picker } from './picker';
import { pluginPreferences, type Preferences } from './preferences';
import { browserShare, phoneShare, type ShareSheet } from './share';
import { libreTranslator, type Translator } from './translator';
import {
  browserAppOpenAds,
  phoneAppOpenAds,
  simulatedAppOpenAds,
  type AppOpenAds,
} from './ads/appOpen';
import { Capacitor } from '@capacitor/core';
import { isNative } from './native';
import { settings } from '../settings';

/**
 * Each field is required, so a new module must also be built in `createPlatform`, while
 * `installPlatform` accepts any subset.
 */
export interface Platform {
  preferences: Preferences;
  network: Network;
  orientation: Orientation;
  app: AppControl;
  launcher: Launcher;
  share: ShareSheet;
  device: Device;
  crash: CrashReporting;
  haptics: Haptics;
  /** The ad service's consent, which every ad request of `ads` and `appOpenAds` waits for. */
  adConsent: AdConsent;
  ads: Ads;
  appOpenAds: AppOpenAds;
  /**
   * In the browser build `share` reads through this module too, looking it up at each share, so a
   * replacement installed later is the one it reads from.
   */
  files: Files;
  gallery: Gallery;
  picker: Picker;
  clock: Clock;
  translator: Translator;
}

/**
 * Must not call `platform()` while it runs: `current` is still unset then, so the call would start
 * building again without end. The reader given to `browserShare` may call it because it runs only
 * when a file is shared.
 */
function createPlatform(): Platform {
  const native = isNative();
  // The phone wins over the setting: with `settings.ads.simulated` true, a native build still gets
  // the phone ads and only a browser build gets the simulated ones.
  const simulated = !native && settings.ads.simulated;
  // One consent object goes to both ad wrappers below, so `ads` and `appOpenAds` wait on the same
  // answer.
  const adConsent = native ? phoneConsent() : simulated ? simulatedConsent() : browserConsent();
  return {
    preferences: pluginPreferences(),
    network: native ? phoneNetwork() : browserNetwork(),
    orientation: native ? phoneOrientation() : browserOrientation(),
    app: native ? phoneApp() : browserApp(),
    launcher: native ? phoneLauncher() : browserLauncher(),
    share: native ? phoneShare() : browserShare((path) => platform().files.read(path)),
    device: capacitorDevice(),
    crash: native
      ? phoneCrash(browserCrash(settings.crashReportUrl, Capacitor.getPlatform()))
      : browserCrash(settings.crashReportUrl),
    haptics: native ? phoneHaptics() : browserHaptics(),
    adConsent,
    ads: consentGated(native ? phoneAds() : simulated ? simulatedAds() : browserAds(), adConsent),
    appOpenAds: consentGatedAppOpen(
      native ? phoneAppOpenAds() : simulated ? simulatedAppOpenAds() : browserAppOpenAds(),
      adConsent,
    ),
    files: native ? phoneFiles() : browserFiles(),
    gallery: native ? phoneGallery() : browserGallery(),
    picker: native ? phonePicker() : browserPicker(),
    clock: systemClock(),
    translator: libreTranslator(settings.translateUrl),
  };
}

/**
 * Stays undefined until the first call of `platform` or `installPlatform`.
 */
let current: Platform | undefined;

/** The implementations in use. */
export function platform(): Platform {
  // If building throws, `current` stays unset and the next call tries again.
  current ??= createPlatform();
  return current;
}

/** Replaces some modules: unit tests and the test build only. */
export function installPlatform(parts: Partial<Platform>): void {
  // Makes a new object, so a caller that kept an earlier result of `platform()` still holds the
  // old modules. Parts from earlier calls stay unless named again. Replacing `adConsent` alone
  // leaves the existing `ads` and `appOpenAds` tied to the consent they were built with.
  current = { ...platform(), ...parts };
}
