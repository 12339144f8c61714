// The ad service as the app sees it: requests, banners, full-screen ads and their callbacks.

/** What every banner and interstitial request carries. */
export interface AdRequest {
  readonly keywords: readonly string[];
  /** null: no content link (the app-open request). */
  readonly contentUrl: string | null;
  readonly nonPersonalizedAds: boolean;
}

/** A request without keywords, content link or preferences. */
export const emptyAdRequest: AdRequest = Object.freeze({
  keywords: Object.freeze([]),
  contentUrl: null,
  nonPersonalizedAds: false,
});

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The service's standard banner, in logical units. */
export const standardBanner: AdSize = Object.freeze({ width: 320, height: 50 });

export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** The text form of an error, for the debug log. */
export function adErrorText(error: AdError): string {
  return `AdError(code: ${error.code}, message: ${error.message})`;
}

export interface RequestConfiguration {
  readonly testDeviceIds: readonly string[];
}

export interface BannerListener {
  onAdLoaded(banner: AdBanner): void;
  onAdFailedToLoad(banner: AdBanner, error: AdError): void;
}

export interface BannerOptions {
  readonly unitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerListener;
}

export interface AdBanner {
  readonly unitId: string;
  readonly size: AdSize;
  /** Starts loading; the outcome reaches the listener later. A second call does nothing. */
  load(): void;
  /**
   * Draws the banner in `slot`, taking it away from any other slot. A banner still loading
   * appears there once it has loaded.
   */
  show(slot: HTMLElement): void;
  /** Takes the banner out of `slot` if it is drawn there. */
  hide(slot: HTMLElement): void;
  /** Frees the banner; it never calls its listener again. Safe to repeat. */
  dispose(): void;
}

/** The service's callbacks while a full-screen ad is up. */
export interface FullScreenContentCallbacks {
  readonly onAdShowedFullScreenContent?: () => void;
  readonly onAdFailedToShowFullScreenContent?: (error: AdError) => void;
  readonly onAdDismissedFullScreenContent?: () => void;
}

/** A loaded full-screen ad (interstitials now, app-open ads later). */
export interface FullScreenAd {
  readonly unitId: string;
  /** Returns at once; what happens arrives through `callbacks`. */
  show(callbacks: FullScreenContentCallbacks): void;
  dispose(): void;
}

export interface InterstitialAd extends FullScreenAd {
  /** Hide the system bars while the ad is up. */
  setImmersiveMode(immersive: boolean): void;
}

export interface InterstitialLoadCallbacks {
  readonly onAdLoaded: (ad: InterstitialAd) => void;
  readonly onAdFailedToLoad: (error: AdError) => void;
}

export interface InterstitialLoadOptions {
  readonly unitId: string;
  readonly request: AdRequest;
  readonly callbacks: InterstitialLoadCallbacks;
}

/** The mobile advertising service. Results always arrive later, through callbacks. */
export interface Ads {
  initialize(): Promise<void>;
  setRequestConfiguration(config: RequestConfiguration): Promise<void>;
  createBanner(options: BannerOptions): AdBanner;
  loadInterstitial(options: InterstitialLoadOptions): void;
}

/** Where a banner is in its life (BannerLifecycle). */
export type BannerState = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';
