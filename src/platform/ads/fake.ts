/*
 * Implements the ad service in memory for tests. `FakeAds` logs calls and keeps the banners and
 * interstitial loads it hands out, so a test can pick one and answer it. With an outcome of
 * 'loaded' or 'failed', a timer answers instead. Banners write their slot changes and disposal
 * back into the owner's log, which keeps one order across all ads.
 */
import { BannerLifecycle } from './banner';
import type {
  AdError,
  AdRequest,
  AdSize,
  Ads,
  BannerOptions,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialLoadOptions,
  RequestConfiguration,
} from './types';

// Fake: scripted outcomes and a record of every call, for tests.

export type FakeAdOutcome = 'pending' | 'loaded' | 'failed';

/**
 * `kind` decides which other fields exist. A banner's load has no entry here; `FakeBanner` counts
 * it in `loads`.
 */
export type AdCall =
  | { readonly kind: 'initialize' }
  | { readonly kind: 'setRequestConfiguration'; readonly config: RequestConfiguration }
  | {
      readonly kind: 'createBanner';
      readonly unitId: string;
      readonly size: AdSize;
      readonly request: AdRequest;
    }
  | { readonly kind: 'loadInterstitial'; readonly unitId: string; readonly request: AdRequest }
  | {
      readonly kind: 'showBanner' | 'hideBanner';
      readonly unitId: string;
      readonly slot: HTMLElement;
    }
  | { readonly kind: 'disposeBanner'; readonly unitId: string };

/**
 * Shared by the failures that name no error of their own, so it is frozen to stop one test from
 * changing it for another.
 */
const FAKE_ERROR: AdError = Object.freeze({ code: 3, message: 'No fill' });

export class FakeBanner extends BannerLifecycle {
  /** Calls of `load`, repeats included. */
  loads = 0;

  constructor(
    private readonly owner: FakeAds,
    options: BannerOptions,
  ) {
    super(options);
  }

  get disposed(): boolean {
    return this.state === 'disposed';
  }

  override load(): void {
    // Counted before the life cycle's own check: two calls give `loads` 2 but start loading once.
    this.loads += 1;
    super.load();
  }

  protected startLoading(): void {
    this.owner.settleLater(() => {
      // The outcome is read again when the timer fires, so a change made meanwhile decides;
      // 'pending' then leaves the banner loading.
      if (this.owner.outcome === 'loaded') this.succeed();
      else if (this.owner.outcome === 'failed') this.fail();
    });
  }

  /**
   * Runs after the life cycle has accepted the slot, so showing a failed or disposed banner leaves
   * no entry in the log.
   */
  protected override slotShown(slot: HTMLElement): void {
    this.owner.record({ kind: 'showBanner', unitId: this.unitId, slot });
  }

  protected override slotHidden(slot: HTMLElement): void {
    this.owner.record({ kind: 'hideBanner', unitId: this.unitId, slot });
  }

  protected override released(): void {
    this.owner.record({ kind: 'disposeBanner', unitId: this.unitId });
  }

  /** Test control: the banner has loaded. */
  succeed(): void {
    this.settleLoaded();
  }

  /** Test control: the banner failed to load. */
  fail(error: AdError = FAKE_ERROR): void {
    this.settleFailed(error);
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
    // Just sets a flag: later shows are still recorded, and the test controls keep working.
    this.disposed = true;
  }

  private get current(): FullScreenContentCallbacks {
    // The controls below answer the newest show. Without one they throw, so a test with its steps
    // in the wrong order stops here.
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
    // A load answers once; a second answer of either kind throws instead of calling back again.
    if (this.state !== 'pending') throw new Error(`FakeInterstitialLoad: already ${this.state}`);
    // State and ad are set before the callback, so code running inside it no longer finds this
    // load in `pendingLoads`.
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
    // Builds a new array on each read, so a list kept from earlier does not shrink as loads
    // settle.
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
      // The test may have answered by hand before the timer fired; without this check, `succeed`
      // or `fail` would throw inside the timer.
      if (load.state !== 'pending') return;
      if (this.outcome === 'loaded') load.succeed();
      else if (this.outcome === 'failed') load.fail();
    });
  }

  record(call: AdCall): void {
    this.calls.push(call);
  }

  /** Callbacks never arrive inside the call that started the load. */
  settleLater(settle: () => void): void {
    // Decided when the load starts: one begun under 'pending' gets no timer, and changing
    // `outcome` later will not settle it.
    if (this.outcome !== 'pending') setTimeout(settle, this.delayMs);
  }
}
