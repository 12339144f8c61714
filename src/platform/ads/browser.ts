/*
 * Serves as an ad service with nothing to show: the setup calls resolve without doing anything,
 * and loads end in an error.
 */
import { BannerLifecycle } from './banner';
import type { AdError, Ads } from './types';

// Browser: there is no ad service, so every load fails through its callback.

function noService(unitId: string): AdError {
  return {
    code: 0,
    message: unitId === '' ? 'No ad unit id on this platform' : 'No ad service in a browser',
  };
}

class BrowserBanner extends BannerLifecycle {
  protected startLoading(): void {
    // Going through `settleFailed` keeps a banner silent if it was disposed before the timer
    // fired.
    setTimeout(() => this.settleFailed(noService(this.unitId)), 0);
  }
}

export function browserAds(): Ads {
  return {
    async initialize() {},
    async setRequestConfiguration() {},
    createBanner(options) {
      return new BrowserBanner(options);
    },
    loadInterstitial({ unitId, callbacks }) {
      setTimeout(() => callbacks.onAdFailedToLoad(noService(unitId)), 0);
    },
  };
}
