import { InterstitialAdPluginEvents } from '@capacitor-community/admob';
import { pluginError, type AdMobApi } from './admob';
import type {
  AdRequest,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './types';

// The phone's full-screen ads: interstitials, and what the app-open ad shares with them.

interface FullScreenShowing {
  readonly ad: PhoneInterstitial;
  readonly callbacks: FullScreenContentCallbacks;
}

/**
 * Full-screen events carry no ad: only one full-screen ad is up at a time, so they belong to
 * the one shown last.
 */
export class FullScreenRouter {
  private showing: FullScreenShowing | null = null;

  constructor(private readonly plugin: AdMobApi) {
    void plugin.addListener(InterstitialAdPluginEvents.Showed, () =>
      this.showing?.callbacks.onAdShowedFullScreenContent?.(),
    );
    void plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
      this.finish()?.onAdFailedToShowFullScreenContent?.(pluginError(error, 'Ad failed to show')),
    );
    void plugin.addListener(InterstitialAdPluginEvents.Dismissed, () =>
      this.finish()?.onAdDismissedFullScreenContent?.(),
    );
  }

  private finish(): FullScreenContentCallbacks | undefined {
    const showing = this.showing;
    this.showing = null;
    return showing?.callbacks;
  }

  show(ad: PhoneInterstitial, callbacks: FullScreenContentCallbacks): void {
    this.showing = { ad, callbacks };
    this.plugin.showInterstitial({ adId: ad.unitId }).catch((error: unknown) => {
      if (this.showing?.ad !== ad) return;
      this.finish()?.onAdFailedToShowFullScreenContent?.(pluginError(error, 'Ad failed to show'));
    });
  }
}

/**
 * The plugin keeps one prepared ad per unit id, so two placements on one unit (as on the
 * sample units) share it: showing one spends the other's. An ad whose unit has been spent so
 * prepares again before it shows.
 */
export class InterstitialUnits {
  private readonly prepared = new Set<string>();

  constructor(
    private readonly plugin: AdMobApi,
    private readonly router: FullScreenRouter,
  ) {}

  load(unitId: string, request: AdRequest, callbacks: InterstitialLoadCallbacks): void {
    this.prepare(unitId, request).then(
      () => {
        this.prepared.add(unitId);
        callbacks.onAdLoaded(new PhoneInterstitial(this, unitId, request));
      },
      (error: unknown) => callbacks.onAdFailedToLoad(pluginError(error, 'Ad failed to load')),
    );
  }

  show(ad: PhoneInterstitial, callbacks: FullScreenContentCallbacks): void {
    if (this.prepared.delete(ad.unitId)) {
      this.router.show(ad, callbacks);
      return;
    }
    this.prepare(ad.unitId, ad.request).then(
      () => this.router.show(ad, callbacks),
      (error: unknown) =>
        callbacks.onAdFailedToShowFullScreenContent?.(pluginError(error, 'Ad failed to show')),
    );
  }

  private prepare(unitId: string, request: AdRequest): Promise<unknown> {
    return this.plugin.prepareInterstitial({
      adId: unitId,
      npa: request.nonPersonalizedAds,
      immersiveMode: true,
    });
  }
}

/** A plugin's full-screen ad, shown once; the plugin lets go of it once shown. */
export abstract class PhoneFullScreenAd {
  private used = false;

  constructor(readonly unitId: string) {}

  show(callbacks: FullScreenContentCallbacks): void {
    if (this.used) {
      queueMicrotask(() =>
        callbacks.onAdFailedToShowFullScreenContent?.({ code: -1, message: 'Ad already used' }),
      );
      return;
    }
    this.used = true;
    this.present(callbacks);
  }

  /** Nothing but the plugin holds the ad. */
  dispose(): void {
    this.used = true;
  }

  protected abstract present(callbacks: FullScreenContentCallbacks): void;
}

class PhoneInterstitial extends PhoneFullScreenAd implements InterstitialAd {
  constructor(
    private readonly units: InterstitialUnits,
    unitId: string,
    readonly request: AdRequest,
  ) {
    super(unitId);
  }

  /** The plugin fixes immersive mode when it loads the ad, and every load here asks for it. */
  setImmersiveMode(): void {}

  protected present(callbacks: FullScreenContentCallbacks): void {
    this.units.show(this, callbacks);
  }
}
