import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';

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

// ---------------------------------------------------------------------------------------------
// Phone: @capacitor-community/admob

type AdMobApi = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

interface Anchor {
  readonly position: BannerAdPosition;
  readonly margin: number;
}

const sameAnchor = (a: Anchor, b: Anchor) => a.position === b.position && a.margin === b.margin;

export type PhoneOs = 'android' | 'ios';

/** The height of the area below the safe area (the home indicator), in CSS pixels. */
function safeAreaBottom(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px);visibility:hidden';
  document.body.append(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/**
 * The plugin draws its one native banner above the web view, anchored to the top or bottom
 * edge with a margin; this finds the anchor that centres it in the slot's strip. Android takes
 * a top margin from the top of the web view; iOS measures both from its safe area and moves a
 * top-anchored banner up by its margin, so there the banner is always anchored to the bottom.
 */
function anchorFor(slot: HTMLElement, size: AdSize, os: PhoneOs): Anchor {
  const rect = slot.getBoundingClientRect();
  const inset = Math.max(0, (rect.height - size.height) / 2);
  const viewport = window.innerHeight;
  if (os === 'android' && rect.top + rect.height / 2 < viewport / 2) {
    return { position: BannerAdPosition.TOP_CENTER, margin: Math.round(rect.top + inset) };
  }
  const below = os === 'ios' ? safeAreaBottom() : 0;
  const margin = Math.max(0, Math.round(viewport - below - rect.bottom + inset));
  return { position: BannerAdPosition.BOTTOM_CENTER, margin };
}

function pluginError(error: unknown, fallback: string): AdError {
  const e = error as Partial<AdMobError> | null | undefined;
  return {
    code: typeof e?.code === 'number' ? e.code : -1,
    message: typeof e?.message === 'string' && e.message !== '' ? e.message : fallback,
  };
}

type BannerState = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';

/**
 * The plugin has one native banner at a time. A newer banner takes it over; when that one is
 * disposed, the banner it displaced comes back in its slot, if that slot is still on screen.
 */
class NativeBannerHost {
  private owner: PhoneBanner | null = null;
  private anchor: Anchor | null = null;
  private hidden = false;
  private displaced: PhoneBanner[] = [];
  /** Where the last slot was: the best guess for a banner that has none yet. */
  lastAnchor: Anchor = { position: BannerAdPosition.BOTTOM_CENTER, margin: 0 };
  private queue: Promise<void> = Promise.resolve();
  private removed: (() => void) | null = null;
  /** A native banner exists (loading, loaded or hidden). */
  private present = false;

  constructor(
    private readonly plugin: AdMobApi,
    private readonly os: PhoneOs,
  ) {
    void plugin.addListener(BannerAdPluginEvents.Loaded, () => this.owner?.nativeLoaded());
    void plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
      // The plugin drops a banner that failed.
      this.present = false;
      this.owner?.nativeFailed(pluginError(error, 'Banner failed to load'));
    });
    void plugin.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
      if (size.width === 0 && size.height === 0) this.removed?.();
    });
  }

  anchorFor(slot: HTMLElement, size: AdSize): Anchor {
    return anchorFor(slot, size, this.os);
  }

  /** Serialises native calls, each waiting for the one before it. */
  private run(step: () => Promise<unknown>): void {
    this.queue = this.queue.then(step).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Removes the native banner and waits until it is gone, so that the next one is new. */
  private async removeNative(): Promise<void> {
    if (!this.present) return;
    this.present = false;
    const gone = new Promise<void>((resolve) => {
      // Android reports the removal as a zero size; iOS removes at once and reports nothing.
      const timer = setTimeout(resolve, 300);
      this.removed = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    await this.plugin.removeBanner();
    await gone;
    this.removed = null;
  }

  place(banner: PhoneBanner, anchor: Anchor): void {
    if (this.owner === banner && this.anchor && sameAnchor(this.anchor, anchor)) {
      if (this.hidden) {
        this.hidden = false;
        this.run(() => this.plugin.resumeBanner());
      }
      return;
    }
    const previous = this.owner;
    if (previous && previous !== banner && previous.isOnScreen()) {
      this.displaced = [...this.displaced.filter((b) => b !== previous), previous];
    }
    this.displaced = this.displaced.filter((b) => b !== banner);
    this.owner = banner;
    this.anchor = anchor;
    this.hidden = false;
    this.run(async () => {
      // A later placement supersedes this one before it reached the plugin.
      if (this.owner !== banner || this.anchor !== anchor) return;
      await this.removeNative();
      this.present = true;
      await this.plugin.showBanner({
        adId: banner.unitId,
        adSize: BannerAdSize.BANNER,
        position: anchor.position,
        margin: anchor.margin,
        npa: banner.request.nonPersonalizedAds,
      });
    });
  }

  /** The banner's slot has gone: a banner it displaced gets the native view back. */
  hide(banner: PhoneBanner): void {
    this.displaced = this.displaced.filter((b) => b !== banner);
    if (this.owner !== banner) return;
    if (this.restoreDisplaced()) return;
    if (this.hidden) return;
    this.hidden = true;
    this.run(() => this.plugin.hideBanner());
  }

  release(banner: PhoneBanner): void {
    this.displaced = this.displaced.filter((b) => b !== banner);
    if (this.owner !== banner) return;
    this.owner = null;
    this.anchor = null;
    this.run(() => this.removeNative());
    this.restoreDisplaced();
  }

  /** Puts back the newest displaced banner whose slot is still on screen. */
  private restoreDisplaced(): boolean {
    for (let back = this.displaced.pop(); back; back = this.displaced.pop()) {
      const slot = back.liveSlot();
      if (slot) {
        this.place(back, this.anchorFor(slot, back.size));
        return true;
      }
    }
    return false;
  }
}

class PhoneBanner implements AdBanner {
  private state: BannerState = 'idle';
  private slot: HTMLElement | null = null;

  constructor(
    private readonly host: NativeBannerHost,
    private readonly options: BannerOptions,
  ) {}

  get unitId(): string {
    return this.options.unitId;
  }
  get size(): AdSize {
    return this.options.size;
  }
  get request(): AdRequest {
    return this.options.request;
  }

  load(): void {
    if (this.state !== 'idle') return;
    this.state = 'loading';
    this.host.place(
      this,
      this.slot ? this.host.anchorFor(this.slot, this.size) : this.host.lastAnchor,
    );
  }

  show(slot: HTMLElement): void {
    if (this.state === 'failed' || this.state === 'disposed') return;
    this.slot = slot;
    const anchor = this.host.anchorFor(slot, this.size);
    this.host.lastAnchor = anchor;
    if (this.state !== 'idle') this.host.place(this, anchor);
  }

  hide(slot: HTMLElement): void {
    if (this.slot !== slot) return;
    this.slot = null;
    this.host.hide(this);
  }

  dispose(): void {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    this.slot = null;
    this.host.release(this);
  }

  isOnScreen(): boolean {
    return this.state === 'loaded' && this.slot !== null;
  }

  /** The slot to come back to once the banner that displaced this one has gone. */
  liveSlot(): HTMLElement | null {
    return this.state === 'loaded' && this.slot?.isConnected ? this.slot : null;
  }

  nativeLoaded(): void {
    // A banner re-placed after it had loaded reports again; its listener heard it already.
    if (this.state !== 'loading') return;
    this.state = 'loaded';
    this.options.listener.onAdLoaded(this);
  }

  nativeFailed(error: AdError): void {
    if (this.state !== 'loading') return;
    this.state = 'failed';
    this.options.listener.onAdFailedToLoad(this, error);
  }
}

interface FullScreenShowing {
  readonly ad: PhoneInterstitial;
  readonly callbacks: FullScreenContentCallbacks;
}

/**
 * Full-screen events carry no ad: only one full-screen ad is up at a time, so they belong to
 * the one shown last.
 */
class FullScreenRouter {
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

class PhoneInterstitial implements InterstitialAd {
  private used = false;

  constructor(
    private readonly router: FullScreenRouter,
    readonly unitId: string,
  ) {}

  /** The plugin fixes immersive mode when it loads the ad, and every load here asks for it. */
  setImmersiveMode(): void {}

  show(callbacks: FullScreenContentCallbacks): void {
    if (this.used) {
      queueMicrotask(() =>
        callbacks.onAdFailedToShowFullScreenContent?.({ code: -1, message: 'Ad already used' }),
      );
      return;
    }
    this.used = true;
    this.router.show(this, callbacks);
  }

  /** The plugin lets go of an ad once it has been shown; nothing else holds it. */
  dispose(): void {
    this.used = true;
  }
}

/**
 * AdMob through the Capacitor plugin. The plugin's requests carry only the non-personalised
 * flag (no keywords or content link), and it takes test devices as part of initialisation.
 */
export function phoneAds(
  plugin: AdMobApi = AdMob,
  os: PhoneOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
): Ads {
  let banners: NativeBannerHost | undefined;
  let fullScreen: FullScreenRouter | undefined;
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
      fullScreen ??= new FullScreenRouter(plugin);
      const router = fullScreen;
      plugin
        .prepareInterstitial({ adId: unitId, npa: request.nonPersonalizedAds, immersiveMode: true })
        .then(
          () => callbacks.onAdLoaded(new PhoneInterstitial(router, unitId)),
          (error: unknown) => callbacks.onAdFailedToLoad(pluginError(error, 'Ad failed to load')),
        );
    },
  };
}

// ---------------------------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------------------------
// Simulated: a stand-in service for the browser build, so that every ad path can be seen.

const TEST_AD_ORANGE = '#b45309';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

function testBadge(): HTMLElement {
  return element(
    'span',
    {
      background: TEST_AD_ORANGE,
      color: '#fff',
      fontSize: '11px',
      fontWeight: '700',
      padding: '2px 6px',
      borderRadius: '3px',
      letterSpacing: '0.5px',
    },
    'Test Ad',
  );
}

function testBannerElement(size: AdSize): HTMLElement {
  const banner = element('div', {
    width: `${size.width}px`,
    height: `${size.height}px`,
    flex: 'none',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '10px',
    background: 'linear-gradient(90deg, #fff7e6, #ffe3b3)',
    border: `1px solid ${TEST_AD_ORANGE}`,
    color: '#3d2a00',
    fontFamily: 'inherit',
    fontSize: '13px',
  });
  banner.setAttribute('role', 'img');
  banner.setAttribute('aria-label', 'Test advertisement banner');
  banner.dataset.testAd = 'banner';
  banner.append(testBadge(), element('span', {}, `Test banner ${size.width} × ${size.height}`));
  return banner;
}

function testAdOverlay(immersive: boolean, onClose: () => void): HTMLElement {
  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '18px',
    padding: '24px',
    background: '#14101a',
    color: '#fff',
    fontFamily: 'inherit',
    textAlign: 'center',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test advertisement');
  overlay.dataset.testAd = 'interstitial';
  overlay.dataset.immersive = String(immersive);
  const close = element(
    'button',
    {
      position: 'absolute',
      top: '16px',
      right: '16px',
      padding: '10px 16px',
      border: 'none',
      borderRadius: '20px',
      background: '#fff',
      color: '#14101a',
      fontFamily: 'inherit',
      fontSize: '14px',
      fontWeight: '600',
      cursor: 'pointer',
    },
    'Close ad',
  );
  close.type = 'button';
  close.addEventListener('click', onClose);
  overlay.append(
    close,
    testBadge(),
    element('p', { margin: '0', fontSize: '22px', fontWeight: '600' }, 'Test advertisement'),
    element(
      'p',
      { margin: '0', fontSize: '14px', maxWidth: '280px', color: '#e4dcef' },
      'A simulated full-screen ad. No ad service was contacted.',
    ),
  );
  return overlay;
}

class SimulatedBanner implements AdBanner {
  private state: BannerState = 'idle';
  private slot: HTMLElement | null = null;
  private drawn: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly options: BannerOptions,
    private readonly delayMs: number,
  ) {}

  get unitId(): string {
    return this.options.unitId;
  }
  get size(): AdSize {
    return this.options.size;
  }

  load(): void {
    if (this.state !== 'idle') return;
    this.state = 'loading';
    this.timer = setTimeout(() => {
      this.state = 'loaded';
      this.draw();
      this.options.listener.onAdLoaded(this);
    }, this.delayMs);
  }

  show(slot: HTMLElement): void {
    if (this.state === 'failed' || this.state === 'disposed') return;
    this.slot = slot;
    this.draw();
  }

  hide(slot: HTMLElement): void {
    if (this.slot !== slot) return;
    this.slot = null;
    this.drawn?.remove();
  }

  dispose(): void {
    this.state = 'disposed';
    clearTimeout(this.timer);
    this.slot = null;
    this.drawn?.remove();
  }

  private draw(): void {
    if (this.state !== 'loaded' || this.slot === null) return;
    this.drawn ??= testBannerElement(this.size);
    // Appending moves it: one banner is never in two slots.
    if (this.drawn.parentElement !== this.slot) this.slot.append(this.drawn);
  }
}

class SimulatedInterstitial implements InterstitialAd {
  private state: 'ready' | 'showing' | 'done' | 'disposed' = 'ready';
  private overlay: HTMLElement | null = null;
  private immersive = false;

  constructor(readonly unitId: string) {}

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  show(callbacks: FullScreenContentCallbacks): void {
    if (this.state !== 'ready') {
      const message = this.state === 'disposed' ? 'Ad was disposed' : 'Ad already shown';
      setTimeout(() => callbacks.onAdFailedToShowFullScreenContent?.({ code: 1, message }), 0);
      return;
    }
    this.state = 'showing';
    const previousFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = testAdOverlay(this.immersive, () => {
      if (this.state !== 'showing') return;
      this.state = 'done';
      overlay.remove();
      this.overlay = null;
      previousFocus?.focus();
      callbacks.onAdDismissedFullScreenContent?.();
    });
    this.overlay = overlay;
    document.body.append(overlay);
    overlay.querySelector('button')?.focus();
    setTimeout(() => {
      if (this.state === 'showing') callbacks.onAdShowedFullScreenContent?.();
    }, 0);
  }

  dispose(): void {
    this.state = 'disposed';
    this.overlay?.remove();
    this.overlay = null;
  }
}

/** Loads succeed after `delayMs`; banners are drawn test banners, full-screen ads an overlay. */
export function simulatedAds(options: { delayMs?: number } = {}): Ads {
  const delayMs = options.delayMs ?? 300;
  return {
    async initialize() {},
    async setRequestConfiguration() {},
    createBanner(bannerOptions) {
      return new SimulatedBanner(bannerOptions, delayMs);
    },
    loadInterstitial({ unitId, callbacks }) {
      setTimeout(() => callbacks.onAdLoaded(new SimulatedInterstitial(unitId)), delayMs);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Fake: scripted outcomes and a record of every call, for tests.

export type FakeAdOutcome = 'pending' | 'loaded' | 'failed';

export type AdCall =
  | { readonly kind: 'initialize' }
  | { readonly kind: 'setRequestConfiguration'; readonly config: RequestConfiguration }
  | {
      readonly kind: 'createBanner';
      readonly unitId: string;
      readonly size: AdSize;
      readonly request: AdRequest;
    }
  | { readonly kind: 'loadInterstitial'; readonly unitId: string; readonly request: AdRequest };

const FAKE_ERROR: AdError = Object.freeze({ code: 3, message: 'No fill' });

export class FakeBanner implements AdBanner {
  loads = 0;
  disposed = false;
  state: 'idle' | FakeAdOutcome = 'idle';
  slot: HTMLElement | null = null;

  constructor(
    private readonly owner: FakeAds,
    readonly options: BannerOptions,
  ) {}

  get unitId(): string {
    return this.options.unitId;
  }
  get size(): AdSize {
    return this.options.size;
  }

  load(): void {
    this.loads += 1;
    if (this.state !== 'idle' || this.disposed) return;
    this.state = 'pending';
    this.owner.settleLater(() => {
      if (this.owner.outcome === 'loaded') this.succeed();
      else if (this.owner.outcome === 'failed') this.fail();
    });
  }

  show(slot: HTMLElement): void {
    if (!this.disposed) this.slot = slot;
  }

  hide(slot: HTMLElement): void {
    if (this.slot === slot) this.slot = null;
  }

  dispose(): void {
    this.disposed = true;
    this.slot = null;
  }

  /** Test control: the banner has loaded. */
  succeed(): void {
    if (this.state !== 'pending' || this.disposed) return;
    this.state = 'loaded';
    this.options.listener.onAdLoaded(this);
  }

  /** Test control: the banner failed to load. */
  fail(error: AdError = FAKE_ERROR): void {
    if (this.state !== 'pending' || this.disposed) return;
    this.state = 'failed';
    this.options.listener.onAdFailedToLoad(this, error);
  }
}

export class FakeInterstitial implements InterstitialAd {
  immersive = false;
  disposed = false;
  /** The callbacks of each show, in order. */
  readonly shows: FullScreenContentCallbacks[] = [];

  constructor(readonly unitId: string) {}

  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }
  show(callbacks: FullScreenContentCallbacks): void {
    this.shows.push(callbacks);
  }
  dispose(): void {
    this.disposed = true;
  }

  private get current(): FullScreenContentCallbacks {
    const callbacks = this.shows.at(-1);
    if (!callbacks) throw new Error('FakeInterstitial: not shown');
    return callbacks;
  }
  /** Test controls: what the service reports while the ad is up. */
  showed(): void {
    this.current.onAdShowedFullScreenContent?.();
  }
  failToShow(error: AdError = FAKE_ERROR): void {
    this.current.onAdFailedToShowFullScreenContent?.(error);
  }
  dismiss(): void {
    this.current.onAdDismissedFullScreenContent?.();
  }
}

export class FakeInterstitialLoad {
  state: FakeAdOutcome = 'pending';
  ad: FakeInterstitial | null = null;

  constructor(readonly options: InterstitialLoadOptions) {}

  get unitId(): string {
    return this.options.unitId;
  }

  /** Test control: the load succeeded. */
  succeed(): FakeInterstitial {
    if (this.state !== 'pending') throw new Error(`FakeInterstitialLoad: already ${this.state}`);
    this.state = 'loaded';
    this.ad = new FakeInterstitial(this.unitId);
    this.options.callbacks.onAdLoaded(this.ad);
    return this.ad;
  }

  /** Test control: the load failed. */
  fail(error: AdError = FAKE_ERROR): void {
    if (this.state !== 'pending') throw new Error(`FakeInterstitialLoad: already ${this.state}`);
    this.state = 'failed';
    this.options.callbacks.onAdFailedToLoad(error);
  }
}

export class FakeAds implements Ads {
  readonly calls: AdCall[] = [];
  readonly banners: FakeBanner[] = [];
  readonly interstitialLoads: FakeInterstitialLoad[] = [];
  /** How loads settle by themselves; 'pending' leaves them to the test. */
  outcome: FakeAdOutcome;
  /** Delay before a load settles by itself. */
  delayMs: number;

  constructor(options: { outcome?: FakeAdOutcome; delayMs?: number } = {}) {
    this.outcome = options.outcome ?? 'pending';
    this.delayMs = options.delayMs ?? 0;
  }

  /** Loads not settled yet, oldest first. */
  get pendingLoads(): FakeInterstitialLoad[] {
    return this.interstitialLoads.filter((l) => l.state === 'pending');
  }

  async initialize(): Promise<void> {
    this.calls.push({ kind: 'initialize' });
  }

  async setRequestConfiguration(config: RequestConfiguration): Promise<void> {
    this.calls.push({ kind: 'setRequestConfiguration', config });
  }

  createBanner(options: BannerOptions): FakeBanner {
    this.calls.push({
      kind: 'createBanner',
      unitId: options.unitId,
      size: options.size,
      request: options.request,
    });
    const banner = new FakeBanner(this, options);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(options: InterstitialLoadOptions): void {
    this.calls.push({ kind: 'loadInterstitial', unitId: options.unitId, request: options.request });
    const load = new FakeInterstitialLoad(options);
    this.interstitialLoads.push(load);
    this.settleLater(() => {
      if (load.state !== 'pending') return;
      if (this.outcome === 'loaded') load.succeed();
      else if (this.outcome === 'failed') load.fail();
    });
  }

  /** Callbacks never arrive inside the call that started the load. */
  settleLater(settle: () => void): void {
    if (this.outcome !== 'pending') setTimeout(settle, this.delayMs);
  }
}
