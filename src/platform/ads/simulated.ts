/*
 * Builds ads and a consent form out of plain DOM elements, with timers standing in for network
 * delay. One factory hands out banners and full-screen ads whose loads all succeed, while a second
 * answers consent questions and remembers in web storage that the form was answered. Banners leave
 * load state and slot tracking to the base class and add only a timer and one element that moves
 * between slots. Full-screen ads run a small state machine, and their overlay reports back through
 * the callbacks given to `show`. The two factories share only the element helpers, so loading an
 * ad does not check consent.
 */
import { BannerLifecycle } from './banner';
import type { AdConsent, ConsentInfo } from './consent';
import type {
  AdSize,
  Ads,
  BannerOptions,
  FullScreenContentCallbacks,
  InterstitialAd,
} from './types';

// Simulated: a stand-in service for the browser build, so that every ad path can be seen.

const TEST_AD_ORANGE = '#b45309';

/**
 * Text goes in through `textContent`, so it is never parsed as markup. Style keys are the
 * camelCase CSSOM names, because they are assigned straight onto `el.style`.
 */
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

/**
 * Makes a new node on each call, since a DOM node can sit under only one parent.
 */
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
  // With border-box the 1px border counts inside the ad size: a 320 × 50 banner takes up exactly
  // that in the slot and leaves 318 × 48 for its content. `flex: none` keeps a flex slot from
  // squeezing it.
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

/**
 * Only builds the overlay. The caller attaches it to the page, and `onClose` has to remove it.
 */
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
  // Immersive mode shows up only as this data attribute, "true" or "false"; the look of the
  // overlay does not change.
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

class SimulatedBanner extends BannerLifecycle {
  private drawn: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    options: BannerOptions,
    private readonly delayMs: number,
  ) {
    super(options);
  }

  protected startLoading(): void {
    // The timer is kept so that `released` can cancel it; otherwise a disposed banner would still
    // settle as loaded.
    this.timer = setTimeout(() => this.settleLoaded(), this.delayMs);
  }

  protected override slotShown(): void {
    this.draw();
  }

  protected override drawIfShown(): void {
    this.draw();
  }

  protected override slotHidden(): void {
    // Detaches the element but keeps the reference, so the next `draw` puts the same node back.
    this.drawn?.remove();
  }

  protected override released(): void {
    // Clearing an undefined timer does nothing, so a banner that never started loading can be
    // released too.
    clearTimeout(this.timer);
    this.drawn?.remove();
  }

  /**
   * Can be called repeatedly: without a slot to draw in it builds nothing, and with the element
   * already in place it changes nothing.
   */
  private draw(): void {
    const slot = this.drawSlot;
    if (slot === null) return;
    this.drawn ??= testBannerElement(this.size);
    // Appending moves it: one banner is never in two slots.
    if (this.drawn.parentElement !== slot) slot.append(this.drawn);
  }
}

/** A full-screen test ad: an overlay with a close button, shown once. */
export class SimulatedFullScreenAd implements InterstitialAd {
  /**
   * Runs from ready to showing to done, and `dispose` can end it from any of them. Only a ready ad
   * can be shown, so each ad opens at most one overlay.
   */
  private state: 'ready' | 'showing' | 'done' | 'disposed' = 'ready';
  private overlay: HTMLElement | null = null;
  private immersive = false;

  constructor(
    readonly unitId: string,
    private readonly kind: 'interstitial' | 'app-open' = 'interstitial',
  ) {}

  /**
   * Takes effect only before `show`, which reads the flag once while building the overlay.
   */
  setImmersiveMode(immersive: boolean): void {
    this.immersive = immersive;
  }

  show(callbacks: FullScreenContentCallbacks): void {
    if (this.state !== 'ready') {
      const message = this.state === 'disposed' ? 'Ad was disposed' : 'Ad already shown';
      // Deferred so that the caller gets control back from `show` before hearing of the failure,
      // as with the other outcomes.
      setTimeout(() => callbacks.onAdFailedToShowFullScreenContent?.({ code: 1, message }), 0);
      return;
    }
    this.state = 'showing';
    // Must be read before the close button takes the focus below, or closing the ad would have
    // nowhere to return it.
    const previousFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const overlay = testAdOverlay(this.immersive, () => {
      // Lets one dismissal through: a second click finds the state already done.
      if (this.state !== 'showing') return;
      this.state = 'done';
      overlay.remove();
      this.overlay = null;
      previousFocus?.focus();
      // Comes last, when the overlay is gone and focus is restored, so a callback that opens
      // something else or moves the focus is not overridden.
      callbacks.onAdDismissedFullScreenContent?.();
    });
    overlay.dataset.testAd = this.kind;
    this.overlay = overlay;
    document.body.append(overlay);
    overlay.querySelector('button')?.focus();
    setTimeout(() => {
      // An ad closed or disposed before this timer runs does not report that it was shown.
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
  // `??` rather than `||` keeps an explicit delay of 0, which still settles in a later task.
  const delayMs = options.delayMs ?? 300;
  return {
    async initialize() {},
    async setRequestConfiguration() {},
    createBanner(bannerOptions) {
      return new SimulatedBanner(bannerOptions, delayMs);
    },
    loadInterstitial({ unitId, callbacks }) {
      setTimeout(() => callbacks.onAdLoaded(new SimulatedFullScreenAd(unitId)), delayMs);
    },
  };
}

/** Where the simulated service keeps the user's answer, as the real one keeps it on the device. */
const CONSENT_KEY = 'lumavo.simulated-ad-consent';

/** The consent form: the service's own message, over everything, until the user answers. */
function consentForm(): Promise<void> {
  return new Promise((answered) => {
    // One z-index step above the full-screen ad overlay (2147483001 against 2147483000), so the
    // form stays on top if both are up.
    const overlay = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483001',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.55)',
      fontFamily: 'inherit',
    });
    const form = element('div', {
      width: 'min(100%, 420px)',
      display: 'flex',
      flexDirection: 'column',
      gap: '12px',
      padding: '20px',
      borderRadius: '16px 16px 0 0',
      background: '#fff',
      color: '#1f1f1f',
    });
    form.setAttribute('role', 'dialog');
    form.setAttribute('aria-modal', 'true');
    form.setAttribute('aria-label', 'Test consent form');
    form.dataset.testAd = 'consent';
    const choice = (label: string, filled: boolean) => {
      const button = element(
        'button',
        {
          padding: '12px 16px',
          border: filled ? 'none' : `1px solid ${TEST_AD_ORANGE}`,
          borderRadius: '20px',
          background: filled ? TEST_AD_ORANGE : '#fff',
          color: filled ? '#fff' : TEST_AD_ORANGE,
          fontFamily: 'inherit',
          fontSize: '14px',
          fontWeight: '600',
          cursor: 'pointer',
        },
        label,
      );
      button.type = 'button';
      // Both buttons share this handler, and the promise carries no value, so callers learn that
      // the user answered but not which answer.
      button.addEventListener('click', () => {
        overlay.remove();
        answered();
      });
      return button;
    };
    form.append(
      testBadge(),
      element('h2', { margin: '0', fontSize: '18px' }, 'Lumavo asks for your consent'),
      element(
        'p',
        { margin: '0', fontSize: '14px', color: '#444' },
        'A simulated consent message of the ad service, as users in the EEA and the UK see it. No ad service was contacted.',
      ),
      choice('Consent', true),
      choice('Do not consent', false),
    );
    overlay.append(form);
    document.body.append(overlay);
    form.querySelector('button')?.focus();
  });
}

/**
 * The service's consent as in the EEA and the UK (`required`) or elsewhere: the form once per
 * browser, then the privacy options on request. Either answer lets ads be requested, as there.
 */
export function simulatedConsent(
  options: { required?: boolean; storage?: Storage } = {},
): AdConsent {
  const required = options.required ?? true;
  const storage = options.storage ?? localStorage;
  // One frozen object serves every result, since neither field depends on the answer.
  const info: ConsentInfo = Object.freeze({
    canRequestAds: true,
    privacyOptionsRequired: required,
  });
  // The key is written only after an answer, so a page closed with the form still open asks again
  // next time.
  const ask = async () => {
    await consentForm();
    storage.setItem(CONSENT_KEY, 'answered');
  };
  let gathered: Promise<ConsentInfo> | undefined;
  return {
    gather() {
      // Keeping the promise rather than its result makes calls that overlap share one form. A
      // stored answer, or consent not being required, skips the form.
      gathered ??= (
        required && storage.getItem(CONSENT_KEY) === null ? ask() : Promise.resolve()
      ).then(() => info);
      return gathered;
    },
    async showPrivacyOptions() {
      // Waits for any form `gather` has open before showing another. It goes through `this`, so
      // the method has to be called on the returned object. Unlike `gather`, it then asks again
      // even when an answer is stored.
      await this.gather();
      if (required) await ask();
      return info;
    },
  };
}
