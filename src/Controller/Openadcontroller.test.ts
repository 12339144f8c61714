/*
 * Checks AppOpenAdManager against a fake ad service, then the phoneAppOpenAds adapter against a
 * fake plugin. In the first group a test settles loads and shows by hand, which fixes the order of
 * callbacks, and reads the outcome from the manager's fields, the fake's list of loads and a spy
 * on console.debug. In the second group the adapter works through promises, so a test waits with
 * flush before it looks at what was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform } from '../platform';
import { emptyAdRequest, FakeAppOpenAds, phoneAppOpenAds } from '../platform/ads';
import { FakeDevice } from '../platform/device';
import { AppOpenAdManager } from './Openadcontroller';

let ads: FakeAppOpenAds;
let debug: MockInstance<typeof console.debug>;
/**
 * Reads the spy when called, so it covers the messages logged up to that point in the test.
 */
const logged = () => debug.mock.calls.map((c) => c.join(' '));

beforeEach(() => {
  ads = new FakeAppOpenAds();
  installPlatform({ appOpenAds: ads, device: new FakeDevice('android') });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => debug.mockRestore());

describe('AppOpenAdManager', () => {
  it('loads with the app-open unit, an empty request, in portrait', () => {
    new AppOpenAdManager().loadAd();
    expect(ads.loads).toHaveLength(1);
    expect(ads.loads[0]).toMatchObject({
      unitId: 'test-android/app-open',
      request: emptyAdRequest,
      orientation: 'portrait',
    });
  });

  it.each([
    ['ios', 'test-ios/app-open'],
    ['web', ''],
  ] as const)('on %s the unit id is %j', (name, unitId) => {
    // Names the device alone: the ad service set in beforeEach has to stay installed, since the
    // load is read from that fake.
    installPlatform({ device: new FakeDevice(name) });
    new AppOpenAdManager().loadAd();
    expect(ads.loads[0]?.unitId).toBe(unitId);
  });

  it('keeps the loaded ad, shows it once, and loads anew when it is closed', () => {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    const ad = ads.succeed();
    expect(manager.openad).toBe(ad);
    expect(logged()).toContain('Ad Loadede.................................');

    manager.showAdIfAvailable();
    expect(logged()).toContain(`Called${'='.repeat(69)}`);
    expect(ad.shows).toHaveLength(1);
    // isshowing turns true on this event, not in show itself, so it has to fire before the second
    // request can be refused.
    ad.showed();
    expect(manager.isshowing).toBe(true);

    manager.showAdIfAvailable();
    expect(ad.shows).toHaveLength(1);
    expect(logged()).toContain('Tried to show ad while already showing an ad.');

    // Closing clears openad and starts load number two; that load is still pending, so the field
    // reads null here.
    ad.dismiss();
    expect([manager.isshowing, manager.openad, ad.disposed]).toEqual([false, null, true]);
    expect(ads.loads).toHaveLength(2);
    expect(logged()).toContain(
      'FakeAppOpenAd(test-android/app-open) onAdDismissedFullScreenContent',
    );
  });

  it('with nothing loaded, a show request logs and loads instead', () => {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    // A failed load is not retried, so the count stays at 1 until the show request raises it to 2.
    ads.fail();
    expect(manager.openad).toBeNull();
    expect(ads.loads).toHaveLength(1);
    manager.showAdIfAvailable();
    expect(logged()).toContain('Tried to show ad before available.');
    expect(ads.loads).toHaveLength(2);
  });

  it('a failure to show disposes the ad and starts no load', () => {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    const ad = ads.succeed();
    manager.showAdIfAvailable();
    // Unlike dismiss, this path ends without loadAd, so the count stays at 1 and the next show
    // request has to start the load.
    ad.failToShow({ code: 1, message: 'gone' });
    expect([manager.isshowing, manager.openad, ad.disposed]).toEqual([false, null, true]);
    expect(ads.loads).toHaveLength(1);
    expect(logged().at(-1)).toMatch(/onAdFailedToShowFullScreenContent: gone$/);
  });

  it('the last load to arrive stays', () => {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    manager.loadAd();
    // Settled in reverse: the load started second arrives first. Each arrival overwrites openad,
    // so arrival order decides, not the order of the requests.
    const second = ads.succeed(1);
    const first = ads.succeed(0);
    expect(manager.openad).toBe(first);
    expect(manager.openad).not.toBe(second);
  });
});

type Handler = (data: unknown) => void;

class FakeAppOpenPlugin {
  readonly calls: Array<[string, unknown?]> = [];
  private readonly handlers = new Map<string, Handler[]>();
  /**
   * Outcomes are functions run on each call, so a test can swap them between calls, and a
   * rejection exists only once the adapter has asked for it.
   */
  loadOutcome: () => Promise<{ adUnitId: string }> = async () => ({ adUnitId: 'x' });
  showOutcome: () => Promise<void> = async () => undefined;

  async addListener(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    // Removal does nothing here, so a handler keeps receiving events afterwards and the adapter
    // itself must ignore late ones.
    return { remove: async () => undefined };
  }
  emit(event: string, data: unknown = {}): void {
    for (const h of this.handlers.get(event) ?? []) h(data);
  }
  loadAppOpen(options: { adId: string }) {
    this.calls.push(['loadAppOpen', options]);
    return this.loadOutcome();
  }
  showAppOpen() {
    this.calls.push(['showAppOpen']);
    return this.showOutcome();
  }
}

/**
 * The timer callback runs after the queued promise jobs, including those they queue in turn, so a
 * chain of awaits over the fake has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phoneAppOpenAds', () => {
  function phone() {
    const plugin = new FakeAppOpenPlugin();
    const ads = phoneAppOpenAds(plugin as unknown as Parameters<typeof phoneAppOpenAds>[0]);
    return { plugin, ads };
  }

  it('loads through the plugin and routes its show events to the ad shown', async () => {
    const { plugin, ads } = phone();
    const loaded: string[] = [];
    let shown: import('../platform/ads').AppOpenAd | undefined;
    ads.load({
      unitId: 'open/1',
      request: emptyAdRequest,
      orientation: 'portrait',
      callbacks: {
        onAdLoaded: (ad) => {
          shown = ad;
          loaded.push(String(ad));
        },
        onAdFailedToLoad: (e) => loaded.push(`failed ${e.message}`),
      },
    });
    await flush();
    expect(plugin.calls).toEqual([['loadAppOpen', { adId: 'open/1' }]]);
    expect(loaded).toEqual(['AppOpenAd(open/1)']);

    const events: string[] = [];
    shown!.show({
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
    });
    plugin.emit('appOpenAdOpened');
    plugin.emit('appOpenAdClosed');
    // The repeated close event must not report a second dismissal.
    plugin.emit('appOpenAdClosed');
    expect(events).toEqual(['showed', 'dismissed']);
    expect(plugin.calls.at(-1)).toEqual(['showAppOpen']);
  });

  it('reports a failed load and a refused show with the plugin message', async () => {
    const { plugin, ads } = phone();
    const results: string[] = [];
    plugin.loadOutcome = () => Promise.reject(new Error('No fill'));
    const callbacks = {
      onAdLoaded: () => results.push('loaded'),
      onAdFailedToLoad: (e: { message: string }) => results.push(`failed ${e.message}`),
    };
    ads.load({ unitId: 'u', request: emptyAdRequest, orientation: 'portrait', callbacks });
    await flush();
    expect(results).toEqual(['failed No fill']);

    plugin.loadOutcome = async () => ({ adUnitId: 'u' });
    let ad: import('../platform/ads').AppOpenAd | undefined;
    ads.load({
      unitId: 'u',
      request: emptyAdRequest,
      orientation: 'portrait',
      callbacks: { ...callbacks, onAdLoaded: (a) => (ad = a) },
    });
    await flush();
    plugin.showOutcome = () => Promise.reject(new Error('not ready'));
    const events: string[] = [];
    ad!.show({ onAdFailedToShowFullScreenContent: (e) => events.push(e.message) });
    await flush();
    // showOutcome still rejects with "not ready", so the different message on this second show
    // comes from the adapter: an ad takes one show, even a refused one.
    ad!.show({ onAdFailedToShowFullScreenContent: (e) => events.push(e.message) });
    await flush();
    expect(events).toEqual(['not ready', 'Ad already used']);
  });
});
