import type { AdBanner, AdError, Ads } from './types';

// Browser: there is no ad service, so every load fails through its callback.

function noService(unitId: string): AdError {
  return {
    code: 0,
    message: unitId === '' ? 'No ad unit id on this platform' : 'No ad service in a browser',
  };
}

export function browserAds(): Ads {
  return {
    async initialize() {},
    async setRequestConfiguration() {},
    createBanner(options) {
      let started = false;
      let disposed = false;
      const banner: AdBanner = {
        unitId: options.unitId,
        size: options.size,
        load() {
          if (started || disposed) return;
          started = true;
          setTimeout(() => {
            if (!disposed) options.listener.onAdFailedToLoad(banner, noService(options.unitId));
          }, 0);
        },
        show() {},
        hide() {},
        dispose() {
          disposed = true;
        },
      };
      return banner;
    },
    loadInterstitial({ unitId, callbacks }) {
      setTimeout(() => callbacks.onAdFailedToLoad(noService(unitId)), 0);
    },
  };
}
