import { AdMob, AppOpenAdPluginEvents, type AppOpenAdPlugin } from '@capacitor-community/admob';
import { pluginError } from './admob';
import { PhoneFullScreenAd } from './phoneFullScreen';
import { SimulatedFullScreenAd } from './simulated';
import type { AdError, AdRequest, FullScreenAd, FullScreenContentCallbacks } from './types';

// App-open ads: full-screen ads shown when the user comes back to the app.

/** A loaded app-open ad; its text form names it in the debug log. */
export interface AppOpenAd extends FullScreenAd {
  toString(): string;
}

export interface AppOpenLoadOptions {
  readonly unitId: string;
  readonly request: AdRequest;
  readonly orientation: 'portrait';
  readonly callbacks: {
    readonly onAdLoaded: (ad: AppOpenAd) => void;
    readonly onAdFailedToLoad: (error: AdError) => void;
  };
}

export interface AppOpenAds {
  /** Returns at once; the outcome arrives through the callbacks, never inside this call. */
  load(options: AppOpenLoadOptions): void;
}

type AppOpenApi = Pick<AppOpenAdPlugin, 'loadAppOpen' | 'showAppOpen' | 'addListener'>;

/**
 * The plugin holds one app-open ad and its events name none, so they belong to the ad shown
 * last.
 */
class AppOpenRouter {
  private showing: { ad: PhoneAppOpenAd; callbacks: FullScreenContentCallbacks } | null = null;

  constructor(private readonly plugin: AppOpenApi) {
    void plugin.addListener(AppOpenAdPluginEvents.Opened, () =>
      this.showing?.callbacks.onAdShowedFullScreenContent?.(),
    );
    void plugin.addListener(AppOpenAdPluginEvents.FailedToShow, (error) =>
      this.finish()?.onAdFailedToShowFullScreenContent?.(pluginError(error, 'Ad failed to show')),
    );
    void plugin.addListener(AppOpenAdPluginEvents.Closed, () =>
      this.finish()?.onAdDismissedFullScreenContent?.(),
    );
  }

  private finish(): FullScreenContentCallbacks | undefined {
    const callbacks = this.showing?.callbacks;
    this.showing = null;
    return callbacks;
  }

  show(ad: PhoneAppOpenAd, callbacks: FullScreenContentCallbacks): void {
    this.showing = { ad, callbacks };
    this.plugin.showAppOpen().catch((error: unknown) => {
      if (this.showing?.ad !== ad) return;
      this.finish()?.onAdFailedToShowFullScreenContent?.(pluginError(error, 'Ad failed to show'));
    });
  }
}

class PhoneAppOpenAd extends PhoneFullScreenAd implements AppOpenAd {
  constructor(
    private readonly router: AppOpenRouter,
    unitId: string,
  ) {
    super(unitId);
  }

  protected present(callbacks: FullScreenContentCallbacks): void {
    this.router.show(this, callbacks);
  }

  override toString(): string {
    return `AppOpenAd(${this.unitId})`;
  }
}

/** AdMob through the Capacitor plugin; it takes only the unit id (the app is portrait-only). */
export function phoneAppOpenAds(plugin: AppOpenApi = AdMob): AppOpenAds {
  let router: AppOpenRouter | undefined;
  return {
    load({ unitId, callbacks }) {
      const shows = (router ??= new AppOpenRouter(plugin));
      plugin.loadAppOpen({ adId: unitId }).then(
        () => callbacks.onAdLoaded(new PhoneAppOpenAd(shows, unitId)),
        (error: unknown) => callbacks.onAdFailedToLoad(pluginError(error, 'Ad failed to load')),
      );
    },
  };
}

/** Browser: there is no ad service, so every load fails, later. */
export function browserAppOpenAds(): AppOpenAds {
  return {
    load({ unitId, callbacks }) {
      const message = unitId === '' ? 'No ad unit id on this platform' : 'No ad service';
      setTimeout(() => callbacks.onAdFailedToLoad({ code: 0, message }), 0);
    },
  };
}

class SimulatedAppOpenAd extends SimulatedFullScreenAd implements AppOpenAd {
  constructor(unitId: string) {
    super(unitId, 'app-open');
  }

  override toString(): string {
    return `SimulatedAppOpenAd(${this.unitId})`;
  }
}

/** Loads succeed after `delayMs`; a shown ad is an overlay with a close button. */
export function simulatedAppOpenAds(options: { delayMs?: number } = {}): AppOpenAds {
  const delayMs = options.delayMs ?? 300;
  return {
    load({ unitId, callbacks }) {
      setTimeout(() => callbacks.onAdLoaded(new SimulatedAppOpenAd(unitId)), delayMs);
    },
  };
}

export class FakeAppOpenAd implements AppOpenAd {
  disposed = false;
  readonly shows: FullScreenContentCallbacks[] = [];

  constructor(readonly unitId: string) {}

  show(callbacks: FullScreenContentCallbacks): void {
    this.shows.push(callbacks);
  }
  dispose(): void {
    this.disposed = true;
  }
  toString(): string {
    return `FakeAppOpenAd(${this.unitId})`;
  }
  /** Test controls: what the service reports while the ad is up. */
  showed(): void {
    this.shows.at(-1)?.onAdShowedFullScreenContent?.();
  }
  failToShow(error: AdError = { code: 1, message: 'Ad failed to show' }): void {
    this.shows.at(-1)?.onAdFailedToShowFullScreenContent?.(error);
  }
  dismiss(): void {
    this.shows.at(-1)?.onAdDismissedFullScreenContent?.();
  }
}

/** Loads wait for the test to answer them. */
export class FakeAppOpenAds implements AppOpenAds {
  readonly loads: AppOpenLoadOptions[] = [];

  load(options: AppOpenLoadOptions): void {
    this.loads.push(options);
  }

  /** Test control: load `index` (the newest by default) has loaded. */
  succeed(index = this.loads.length - 1): FakeAppOpenAd {
    const load = this.loads[index];
    if (!load) throw new Error('FakeAppOpenAds: no load to answer');
    const ad = new FakeAppOpenAd(load.unitId);
    load.callbacks.onAdLoaded(ad);
    return ad;
  }

  /** Test control: load `index` (the newest by default) has failed. */
  fail(index = this.loads.length - 1, error: AdError = { code: 3, message: 'No fill' }): void {
    const load = this.loads[index];
    if (!load) throw new Error('FakeAppOpenAds: no load to answer');
    load.callbacks.onAdFailedToLoad(error);
  }
}
