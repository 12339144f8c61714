import { platform } from '../platform';
import { emptyAdRequest, type AppOpenAd } from '../platform/ads';
import { AdIds } from '../Utils/Adids';
import { debugLog } from '../lib/debugLog';

/** Loads one app-open ad ahead and shows it on request, never two at once. */
export class AppOpenAdManager {
  /** The loaded ad waiting to be shown, or the one being shown. It never expires. */
  openad: AppOpenAd | null = null;
  isshowing = false;

  /** Returns at once; a failed load is silent and not retried. */
  loadAd(): void {
    platform().appOpenAds.load({
      unitId: AdIds.openadid,
      request: emptyAdRequest,
      orientation: 'portrait',
      callbacks: {
        onAdLoaded: (ad) => {
          debugLog('Ad Loadede.................................');
          this.openad = ad;
        },
        onAdFailedToLoad: () => {},
      },
    });
  }

  /** Shows the loaded ad; with none loaded, starts a load for a later return instead. */
  showAdIfAvailable(): void {
    debugLog(`Called${'='.repeat(69)}`);
    const ad = this.openad;
    if (ad === null) {
      debugLog('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    if (this.isshowing) {
      debugLog('Tried to show ad while already showing an ad.');
      return;
    }
    ad.show({
      onAdShowedFullScreenContent: () => {
        this.isshowing = true;
        debugLog(`${ad} onAdShowedFullScreenContent`);
      },
      onAdFailedToShowFullScreenContent: (error) => {
        debugLog(`${ad} onAdFailedToShowFullScreenContent: ${error.message}`);
        this.isshowing = false;
        ad.dispose();
        this.openad = null;
      },
      onAdDismissedFullScreenContent: () => {
        debugLog(`${ad} onAdDismissedFullScreenContent`);
        this.isshowing = false;
        ad.dispose();
        this.openad = null;
        this.loadAd();
      },
    });
  }
}
