import { AdmobConsentStatus, type AdmobConsentInfo } from '@capacitor-community/admob';
import { describe, expect, it, vi } from 'vitest';
import { consentGated, consentGatedAppOpen, FakeConsent, phoneConsent } from './consent';
import { FakeAds } from './fake';
import { FakeAppOpenAds } from './appOpen';
import { standardBanner, emptyAdRequest, type AdBanner } from './types';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the
 * `gather().then(...)` chains finish before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The defaults follow from `status`: REQUIRED gives an available form and no ads, any other status
 * the reverse. `extra` is spread last, so a case can override a single field.
 */
function info(status: AdmobConsentStatus, extra: Partial<AdmobConsentInfo> = {}): AdmobConsentInfo {
  return {
    status,
    isConsentFormAvailable: status === AdmobConsentStatus.REQUIRED,
    canRequestAds: status !== AdmobConsentStatus.REQUIRED,
    privacyOptionsRequirementStatus:
      'REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
    ...extra,
  };
}

/**
 * An `Error` makes the consent request reject. Otherwise every request returns the same `first`,
 * even after a form has been shown.
 */
function plugin(first: AdmobConsentInfo | Error) {
  const calls: string[] = [];
  return {
    calls,
    requestConsentInfo: vi.fn(async () => {
      calls.push('requestConsentInfo');
      if (first instanceof Error) throw first;
      return first;
    }),
    showConsentForm: vi.fn(async () => {
      calls.push('showConsentForm');
      return info(AdmobConsentStatus.OBTAINED);
    }),
    showPrivacyOptionsForm: vi.fn(async () => void calls.push('showPrivacyOptionsForm')),
  };
}

describe('the phone consent', () => {
  // The columns after the title are the plugin's first answer, whether the form is shown, and the
  // expected `canRequestAds` and `privacyOptionsRequired`. In the first row the request alone
  // would give false for ads; the form's OBTAINED answer replaces it with true.
  it.each([
    [
      'needed and not given: the form, then ads',
      info(AdmobConsentStatus.REQUIRED),
      true,
      true,
      true,
    ],
    ['given before: no form', info(AdmobConsentStatus.OBTAINED), false, true, true],
    [
      'not needed: no form, no privacy options',
      info(AdmobConsentStatus.NOT_REQUIRED, {
        privacyOptionsRequirementStatus:
          'NOT_REQUIRED' as AdmobConsentInfo['privacyOptionsRequirementStatus'],
      }),
      false,
      true,
      false,
    ],
    [
      'needed but no form to show: no ads',
      info(AdmobConsentStatus.REQUIRED, { isConsentFormAvailable: false }),
      false,
      false,
      true,
    ],
    ['unknown (the request failed): no ads', new Error('no network'), false, false, false],
  ] as const)('%s', async (_case, first, form, ads, options) => {
    const p = plugin(first);
    const consent = phoneConsent(p);
    // Two overlapping calls must share one gathering: `toBe` needs the very same object, and a
    // second run would add entries to `calls`.
    const [a, b] = await Promise.all([consent.gather(), consent.gather()]);
    expect(a).toBe(b);
    expect(p.calls).toEqual(
      form ? ['requestConsentInfo', 'showConsentForm'] : ['requestConsentInfo'],
    );
    expect(a.canRequestAds).toBe(ads);
    expect(a.privacyOptionsRequired).toBe(options);
  });

  it('the privacy options: after the consent, then the answer read again', async () => {
    const p = plugin(info(AdmobConsentStatus.REQUIRED));
    const consent = phoneConsent(p);
    const after = await consent.showPrivacyOptions();
    expect(p.calls).toEqual([
      'requestConsentInfo',
      'showConsentForm',
      'showPrivacyOptionsForm',
      'requestConsentInfo',
    ]);
    // The repeated request returns the REQUIRED info again, so this value comes from that last
    // reading, not from the form.
    expect(after.privacyOptionsRequired).toBe(true);
  });
});

describe('ad requests wait for the consent', () => {
  it('no banner load, interstitial or app-open request reaches the service before the answer', async () => {
    const ads = new FakeAds();
    const appOpen = new FakeAppOpenAds();
    // With `null`, `gather` stays pending until `answered` is called, which holds all three loads
    // at the gate.
    const consent = new FakeConsent(null);
    const gated = consentGated(ads, consent);
    const loaded: AdBanner[] = [];
    const banner = gated.createBanner({
      unitId: 'u/banner',
      size: standardBanner,
      request: emptyAdRequest,
      listener: { onAdLoaded: (b) => loaded.push(b), onAdFailedToLoad: () => undefined },
    });
    banner.load();
    gated.loadInterstitial({
      unitId: 'u/int',
      request: emptyAdRequest,
      callbacks: { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined },
    });
    consentGatedAppOpen(appOpen, consent).load({
      unitId: 'u/open',
      request: emptyAdRequest,
      orientation: 'portrait',
      callbacks: { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined },
    });
    await flush();
    // The inner banner exists as soon as the gated one is created; only its load is held back.
    expect(ads.banners[0].loads).toBe(0);
    expect(ads.interstitialLoads).toEqual([]);
    expect(appOpen.loads).toEqual([]);

    consent.answered({ canRequestAds: true, privacyOptionsRequired: true });
    await flush();
    expect(ads.banners[0].loads).toBe(1);
    expect(ads.interstitialLoads.map((l) => l.unitId)).toEqual(['u/int']);
    expect(appOpen.loads.map((l) => l.unitId)).toEqual(['u/open']);
    // The owner hears of the banner it holds.
    ads.banners[0].succeed();
    expect(loaded).toEqual([banner]);
  });

  it('without consent no request is made; each load fails through its callback', async () => {
    const ads = new FakeAds();
    const consent = new FakeConsent({ canRequestAds: false, privacyOptionsRequired: false });
    const gated = consentGated(ads, consent);
    const failures: string[] = [];
    const banner = gated.createBanner({
      unitId: 'u/banner',
      size: standardBanner,
      request: emptyAdRequest,
      listener: {
        onAdLoaded: () => undefined,
        // `banner` can be read here because the listener runs only after `createBanner` has
        // returned. The text records both identity and code, so `true:-1` means the gated banner
        // itself was passed.
        onAdFailedToLoad: (b, e) => failures.push(`${b === banner}:${e.code}`),
      },
    });
    banner.load();
    gated.loadInterstitial({
      unitId: 'u/int',
      request: emptyAdRequest,
      callbacks: {
        onAdLoaded: () => undefined,
        onAdFailedToLoad: (e) => failures.push(`${e.code}`),
      },
    });
    await flush();
    expect(ads.banners[0].loads).toBe(0);
    expect(ads.interstitialLoads).toEqual([]);
    // Both loads wait on the same promise, whose callbacks run in the order they were attached, so
    // the banner's failure comes first.
    expect(failures).toEqual(['true:-1', '-1']);
  });
});
