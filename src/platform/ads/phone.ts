import { AdMob } from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';
import type { PhoneOs } from '../device';
import type { AdMobApi } from './admob';
import { NativeBannerHost, PhoneBanner } from './phoneBanner';
import { FullScreenRouter, InterstitialUnits } from './phoneFullScreen';
import type { Ads } from './types';

// Phone: @capacitor-community/admob

export type { PhoneOs } from '../device';

/**
 * AdMob through the Capacitor plugin. The plugin's requests carry only the non-personalised
 * flag (no keywords or content link), and it takes test devices as part of initialisation.
 */
export function phoneAds(
  plugin: AdMobApi = AdMob,
  os: PhoneOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
): Ads {
  let banners: NativeBannerHost | undefined;
  let interstitials: InterstitialUnits | undefined;
  return {
    async initialize() {
      await plugin.initialize();
    },
    async setRequestConfiguration(config) {
      // Initialising again is how the plugin takes a new request configuration.
      await plugin.initialize({
        testingDevices: [...config.testDeviceIds],
        initializeForTesting: config.testDeviceIds.length > 0,
      });
    },
    createBanner(options) {
      banners ??= new NativeBannerHost(plugin, os);
      return new PhoneBanner(banners, options);
    },
    loadInterstitial({ unitId, request, callbacks }) {
      interstitials ??= new InterstitialUnits(plugin, new FullScreenRouter(plugin));
      interstitials.load(unitId, request, callbacks);
    },
  };
}
