import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { PhoneOs } from '../device';
import { pluginError, type AdMobApi } from './admob';
import { BannerLifecycle } from './banner';
import type { AdError, AdSize, BannerOptions } from './types';

// The phone's banners: the plugin's one native banner, laid over the slot that shows it.

interface Anchor {
  readonly position: BannerAdPosition;
  readonly margin: number;
}

const sameAnchor = (a: Anchor, b: Anchor) => a.position === b.position && a.margin === b.margin;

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

/**
 * The plugin has one native banner at a time. A newer banner takes it over; when that one is
 * disposed, the banner it displaced comes back in its slot, if that slot is still on screen.
 */
export class NativeBannerHost {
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

export class PhoneBanner extends BannerLifecycle {
  constructor(
    private readonly host: NativeBannerHost,
    options: BannerOptions,
  ) {
    super(options);
  }

  protected startLoading(): void {
    this.host.place(
      this,
      this.slot ? this.host.anchorFor(this.slot, this.size) : this.host.lastAnchor,
    );
  }

  protected override slotShown(slot: HTMLElement): void {
    const anchor = this.host.anchorFor(slot, this.size);
    this.host.lastAnchor = anchor;
    if (this.state !== 'idle') this.host.place(this, anchor);
  }

  protected override slotHidden(): void {
    this.host.hide(this);
  }

  protected override released(): void {
    this.host.release(this);
  }

  isOnScreen(): boolean {
    return this.drawSlot !== null;
  }

  /** The slot to come back to once the banner that displaced this one has gone. */
  liveSlot(): HTMLElement | null {
    const slot = this.drawSlot;
    return slot?.isConnected ? slot : null;
  }

  nativeLoaded(): void {
    // A banner re-placed after it had loaded reports again; its listener heard it already.
    this.settleLoaded();
  }

  nativeFailed(error: AdError): void {
    this.settleFailed(error);
  }
}
