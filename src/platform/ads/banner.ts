import type { AdBanner, AdError, AdRequest, AdSize, BannerOptions, BannerState } from './types';

/**
 * A banner's life, the same for every ad service: idle → loading → loaded or failed, and
 * disposed from any of them. The listener hears one outcome at most, and nothing once disposed.
 * A service says how it loads, draws and frees its banners; this class decides when.
 */
export abstract class BannerLifecycle implements AdBanner {
  private current: BannerState = 'idle';
  private shownIn: HTMLElement | null = null;

  constructor(protected readonly options: BannerOptions) {}

  get unitId(): string {
    return this.options.unitId;
  }
  get size(): AdSize {
    return this.options.size;
  }
  get request(): AdRequest {
    return this.options.request;
  }
  get state(): BannerState {
    return this.current;
  }
  /** The slot the banner is asked to be drawn in, if any. */
  get slot(): HTMLElement | null {
    return this.shownIn;
  }

  load(): void {
    if (this.current !== 'idle') return;
    this.current = 'loading';
    this.startLoading();
  }

  show(slot: HTMLElement): void {
    if (this.current === 'failed' || this.current === 'disposed') return;
    this.shownIn = slot;
    this.slotShown?.(slot);
  }

  hide(slot: HTMLElement): void {
    if (this.shownIn !== slot) return;
    this.shownIn = null;
    this.slotHidden?.(slot);
  }

  dispose(): void {
    if (this.current === 'disposed') return;
    this.current = 'disposed';
    this.shownIn = null;
    this.released?.();
  }

  /** The service reports the load done; ignored unless the banner is loading. */
  protected settleLoaded(): void {
    if (this.current !== 'loading') return;
    this.current = 'loaded';
    this.drawIfShown?.();
    this.options.listener.onAdLoaded(this);
  }

  /** The service reports the load failed; ignored unless the banner is loading. */
  protected settleFailed(error: AdError): void {
    if (this.current !== 'loading') return;
    this.current = 'failed';
    this.options.listener.onAdFailedToLoad(this, error);
  }

  /** Loaded and asked to be shown: where the banner is to be drawn now. */
  protected get drawSlot(): HTMLElement | null {
    return this.current === 'loaded' ? this.shownIn : null;
  }

  protected abstract startLoading(): void;
  /** The banner has been given `slot` (it may still be loading). */
  protected slotShown?(slot: HTMLElement): void;
  /** The banner has been taken out of `slot`. */
  protected slotHidden?(slot: HTMLElement): void;
  /** The banner has just loaded: draw it where it was shown. */
  protected drawIfShown?(): void;
  /** The banner is disposed: free what the service holds. */
  protected released?(): void;
}
