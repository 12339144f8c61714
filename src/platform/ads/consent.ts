import {
  AdMob,
  AdmobConsentStatus,
  type AdMobPlugin,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { debugLog } from '../../lib/debugLog';
import type { AppOpenAds } from './appOpen';
import type { AdBanner, AdError, Ads, BannerOptions } from './types';

// The ad service's consent (Google's User Messaging Platform): asked before the first ad request.

/** What the user's consent allows. */
export interface ConsentInfo {
  /** Ads may be requested. */
  readonly canRequestAds: boolean;
  /** The user must be able to reach the privacy options again (the side menu offers them). */
  readonly privacyOptionsRequired: boolean;
}

export interface AdConsent {
  /**
   * Once per run: asks the service what consent is needed and, where the user's answer is
   * needed and not yet given (once per install), shows the consent form first. Never rejects.
   */
  gather(): Promise<ConsentInfo>;
  /** The privacy options form, where the user changes the answer; what it allows after. */
  showPrivacyOptions(): Promise<ConsentInfo>;
}

const UNKNOWN: ConsentInfo = Object.freeze({ canRequestAds: false, privacyOptionsRequired: false });

type ConsentApi = Pick<
  AdMobPlugin,
  'requestConsentInfo' | 'showConsentForm' | 'showPrivacyOptionsForm'
>;

type PluginConsentInfo = Pick<
  AdmobConsentInfo,
  'canRequestAds' | 'privacyOptionsRequirementStatus'
>;

// The plugin does not export the enum of this status; its values are these texts.
const PRIVACY_OPTIONS_REQUIRED = 'REQUIRED';

/** The plugin's consent calls, in the order its documentation gives. */
export function phoneConsent(plugin: ConsentApi = AdMob): AdConsent {
  let gathered: Promise<ConsentInfo> | undefined;
  // A failed request leaves what is known: nothing, so no ad is requested in this run.
  let known = UNKNOWN;
  const remember = (info: PluginConsentInfo): ConsentInfo =>
    (known = {
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired:
        String(info.privacyOptionsRequirementStatus) === PRIVACY_OPTIONS_REQUIRED,
    });
  const ask = async (): Promise<ConsentInfo> => {
    const info = await plugin.requestConsentInfo();
    remember(info);
    if (info.isConsentFormAvailable && info.status === AdmobConsentStatus.REQUIRED) {
      remember(await plugin.showConsentForm());
    }
    return known;
  };
  const consent: AdConsent = {
    gather() {
      gathered ??= ask().catch((e: unknown) => {
        debugLog('ad consent could not be gathered', e);
        return known;
      });
      return gathered;
    },
    async showPrivacyOptions() {
      await consent.gather();
      try {
        await plugin.showPrivacyOptionsForm();
        // The form changes the stored answer; asking again reads what it allows now.
        return remember(await plugin.requestConsentInfo());
      } catch (e) {
        debugLog('privacy options failed', e);
        return known;
      }
    },
  };
  return consent;
}

/** A browser has no ad service, so no consent to ask for. */
export function browserConsent(): AdConsent {
  const info: ConsentInfo = Object.freeze({ canRequestAds: true, privacyOptionsRequired: false });
  return {
    gather: () => Promise.resolve(info),
    showPrivacyOptions: () => Promise.resolve(info),
  };
}

const NO_CONSENT: AdError = Object.freeze({
  code: -1,
  message: 'Ads may not be requested without the user’s consent',
});

/** Creating a banner asks nothing of the service; its load waits for the consent. */
class ConsentGatedBanner implements AdBanner {
  private readonly inner: AdBanner;
  private stage: 'idle' | 'waiting' | 'started' | 'disposed' = 'idle';

  constructor(
    ads: Ads,
    private readonly options: BannerOptions,
    private readonly consent: AdConsent,
  ) {
    // The listener hears of this banner, the one its owner holds.
    this.inner = ads.createBanner({
      ...options,
      listener: {
        onAdLoaded: () => options.listener.onAdLoaded(this),
        onAdFailedToLoad: (_inner, error) => options.listener.onAdFailedToLoad(this, error),
      },
    });
  }

  get unitId(): string {
    return this.inner.unitId;
  }
  get size() {
    return this.inner.size;
  }

  load(): void {
    if (this.stage !== 'idle') return;
    this.stage = 'waiting';
    void this.consent.gather().then(({ canRequestAds }) => {
      if (this.stage !== 'waiting') return;
      this.stage = 'started';
      if (canRequestAds) this.inner.load();
      else this.options.listener.onAdFailedToLoad(this, NO_CONSENT);
    });
  }
  show(slot: HTMLElement): void {
    this.inner.show(slot);
  }
  hide(slot: HTMLElement): void {
    this.inner.hide(slot);
  }
  dispose(): void {
    this.stage = 'disposed';
    this.inner.dispose();
  }
}

/** `ads` whose every request waits for the consent, and is not made without it. */
export function consentGated(ads: Ads, consent: AdConsent): Ads {
  return {
    initialize: () => ads.initialize(),
    setRequestConfiguration: (config) => ads.setRequestConfiguration(config),
    createBanner: (options) => new ConsentGatedBanner(ads, options, consent),
    loadInterstitial(options) {
      void consent.gather().then(({ canRequestAds }) => {
        if (canRequestAds) ads.loadInterstitial(options);
        else options.callbacks.onAdFailedToLoad(NO_CONSENT);
      });
    },
  };
}

/** App-open ads whose every request waits for the consent, and is not made without it. */
export function consentGatedAppOpen(ads: AppOpenAds, consent: AdConsent): AppOpenAds {
  return {
    load(options) {
      void consent.gather().then(({ canRequestAds }) => {
        if (canRequestAds) ads.load(options);
        else options.callbacks.onAdFailedToLoad(NO_CONSENT);
      });
    },
  };
}

/** Test control over what the consent answers, and when: `null` waits for `answered`. */
export class FakeConsent implements AdConsent {
  private settle: ((info: ConsentInfo) => void) | null = null;
  private answer: Promise<ConsentInfo> | null = null;

  constructor(
    public info: ConsentInfo | null = { canRequestAds: true, privacyOptionsRequired: false },
  ) {}

  gather(): Promise<ConsentInfo> {
    this.answer ??=
      this.info === null
        ? new Promise((resolve) => (this.settle = resolve))
        : Promise.resolve(this.info);
    return this.answer;
  }
  showPrivacyOptions(): Promise<ConsentInfo> {
    return this.gather();
  }
  /** Test control: the user has answered the consent form. */
  answered(info: ConsentInfo): void {
    this.info = info;
    this.settle?.(info);
  }
}
