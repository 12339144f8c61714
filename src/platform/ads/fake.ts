import type {
  AdBanner,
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
