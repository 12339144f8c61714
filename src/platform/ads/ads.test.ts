/*
 * Checks the browser, fake and phone ad services through the calls an app would make. Small
 * recorders turn callbacks into strings or result fields, so a test can compare the order and
 * number of reports. The phone tests run against a fake plugin that logs calls and emits events on
 * demand. Loads answer asynchronously, so a test starts one, waits with `flush` or `vi.waitFor`,
 * and then reads the records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  browserAds,
  FakeAds,
  phoneAds,
  standardBanner,
  type AdBanner,
  type AdError,
  type AdRequest,
  type BannerListener,
  type FullScreenContentCallbacks,
  type InterstitialAd,
} from '.';

const request: AdRequest = {
  keywords: ['foo'],
  contentUrl: 'https://x.test/',
  nonPersonalizedAds: true,
};
/**
 * Settled promises run their callbacks before the next timer, and equal timers fire in the order
 * they were set. Awaiting this therefore lets zero-delay answers that were started earlier arrive
 * first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The unit id is part of each entry, so one listener can serve several banners and still show
 * which of them reported.
 */
function recordingListener() {
  const events: string[] = [];
  const listener: BannerListener = {
    onAdLoaded: (b) => events.push(`loaded ${b.unitId}`),
    onAdFailedToLoad: (b, e) => events.push(`failed ${b.unitId} ${e.message}`),
  };
  return { events, listener };
}

/**
 * Each field is written by its own callback alone; while both are undefined, the load has not
 * answered.
 */
function recordingInterstitialLoad() {
  const result: { ad?: InterstitialAd; error?: AdError } = {};
  const callbacks = {
    onAdLoaded: (ad: InterstitialAd) => (result.ad = ad),
    onAdFailedToLoad: (error: AdError) => (result.error = error),
  };
  return { result, callbacks };
}

function recordingShow() {
  const events: string[] = [];
  const callbacks: FullScreenContentCallbacks = {
    onAdShowedFullScreenContent: () => events.push('showed'),
    onAdFailedToShowFullScreenContent: (e) => events.push(`failed ${e.message}`),
    onAdDismissedFullScreenContent: () => events.push('dismissed'),
  };
  return { events, callbacks };
}

describe('browserAds', () => {
  it('interstitial loads fail through the callback, later', async () => {
    const { result, callbacks } = recordingInterstitialLoad();
    browserAds().loadInterstitial({ unitId: '', request, callbacks });
    // The browser service answers from a timer. An error already present here would mean the
    // callback ran inside the call.
    expect(result.error).toBeUndefined();
    await flush();
    expect(result.error?.message).toBe('No ad unit id on this platform');
    expect(result.ad).toBeUndefined();
  });

  it('banner loads fail through the listener, later, unless disposed first', async () => {
    const ads = browserAds();
    const { events, listener } = recordingListener();
    const failing = ads.createBanner({ unitId: '', size: standardBanner, request, listener });
    const disposed = ads.createBanner({ unitId: 'gone', size: standardBanner, request, listener });
    failing.load();
    disposed.load();
    // The timer started by `load` still fires, but `settleFailed` ignores a banner that is no
    // longer loading.
    disposed.dispose();
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual(['failed  No ad unit id on this platform']);
  });
});

describe('FakeAds settling by itself', () => {
  it.each(['loaded', 'failed'] as const)('outcome %s arrives after the call', async (outcome) => {
    const ads = new FakeAds({ outcome });
    const { result, callbacks } = recordingInterstitialLoad();
    ads.loadInterstitial({ unitId: 'u', request, callbacks });
    // The load is recorded at once and settles from a timer, so it counts as pending until `flush`
    // lets that timer run.
    expect(ads.pendingLoads).toHaveLength(1);
    await flush();
    expect(ads.pendingLoads).toHaveLength(0);
    expect(result.ad !== undefined).toBe(outcome === 'loaded');
    expect(result.error !== undefined).toBe(outcome === 'failed');
  });
});

type Handler = (data: unknown) => void;

/**
 * Stands in for the AdMob plugin: records calls, lets the test answer and emit events. Like the
 * plugin, it holds one prepared interstitial per unit id, and showing spends it.
 */
class FakePlugin {
  readonly calls: Array<[string, unknown?]> = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly preparedUnits = new Set<string>();
  /**
   * A replaceable field, so a test can make later prepares fail. The default stores the id in a
   * set: two prepares of one unit leave a single entry, which a single show uses up.
   */
  prepareOutcome: (adId: string) => Promise<{ adUnitId: string }> = async (adUnitId) => {
    this.preparedUnits.add(adUnitId);
    return { adUnitId };
  };
  showOutcome: (adId: string) => Promise<void> = async (adId) => {
    // `delete` returns false when nothing is prepared for the unit, so a second show without a new
    // prepare rejects.
    if (!this.preparedUnits.delete(adId)) throw new Error('No Interstitial can be shown');
  };

  async addListener(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    // Removing does nothing here: a handler, once added, goes on receiving events for the life of
    // this plugin.
    return { remove: async () => undefined };
  }
  /**
   * Handlers run inside this call, so a test can check their effect on the next line without
   * waiting.
   */
  emit(event: string, data: unknown = {}): void {
    for (const h of this.handlers.get(event) ?? []) h(data);
  }
  async initialize(options?: unknown) {
    this.calls.push(['initialize', options]);
  }
  async showBanner(options: unknown) {
    this.calls.push(['showBanner', options]);
  }
  async hideBanner() {
    this.calls.push(['hideBanner']);
  }
  async resumeBanner() {
    this.calls.push(['resumeBanner']);
  }
  async removeBanner() {
    this.calls.push(['removeBanner']);
    // As on Android: the removal is reported as a zero size, a little later.
    setTimeout(() => this.emit('bannerAdSizeChanged', { width: 0, height: 0 }), 1);
  }
  prepareInterstitial(options: { adId: string }) {
    // Logged before the outcome is asked for, so attempts that reject appear in `calls` as well.
    this.calls.push(['prepareInterstitial', options]);
    return this.prepareOutcome(options.adId);
  }
  showInterstitial(options: { adId: string }) {
    this.calls.push(['showInterstitial', options]);
    return this.showOutcome(options.adId);
  }
  names(): string[] {
    return this.calls.map(([name]) => name);
  }
}

/**
 * Builds a new plugin and service per call, so prepared units and handlers do not carry over
 * between tests. The cast is needed because the fake has just part of the plugin's type.
 */
function phone(os: 'android' | 'ios' = 'android') {
  const plugin = new FakePlugin();
  const ads = phoneAds(plugin as unknown as Parameters<typeof phoneAds>[0], os);
  return { plugin, ads };
}

/** A slot whose strip ends `fromBottom` px above the bottom of an 800 px window. */
function slot(height: number, fromBottom = 0): HTMLElement {
  // For example, `slot(56, 100)` has its bottom at 700 and its top at 644.
  const bottom = 800 - fromBottom;
  // Supplies connection and vertical geometry alone; code that reads another element member from a
  // slot gets undefined in these tests.
  return {
    isConnected: true,
    getBoundingClientRect: () => ({ top: bottom - height, bottom, height }),
  } as unknown as HTMLElement;
}

describe('phoneAds', () => {
  // The banner tests replace the global `window`; restoring it after each one keeps the 800 px
  // height from reaching other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('takes the test devices by initialising the plugin with them', async () => {
    const { plugin, ads } = phone();
    await ads.initialize();
    await ads.setRequestConfiguration({ testDeviceIds: ['A'.repeat(32), 'B'.repeat(32)] });
    expect(plugin.calls).toEqual([
      ['initialize', undefined],
      [
        'initialize',
        { testingDevices: ['A'.repeat(32), 'B'.repeat(32)], initializeForTesting: true },
      ],
    ]);
  });

  it('loads interstitials non-personalised and immersive, failures with the plugin message', async () => {
    const { plugin, ads } = phone();
    const ok = recordingInterstitialLoad();
    ads.loadInterstitial({ unitId: 'unit/1', request, callbacks: ok.callbacks });
    // Swapped after the first load, so the test relies on `loadInterstitial` reaching the plugin
    // inside the call. A deferred prepare would give unit/1 this rejection too.
    plugin.prepareOutcome = () => Promise.reject(new Error('No fill'));
    const bad = recordingInterstitialLoad();
    ads.loadInterstitial({ unitId: 'unit/2', request, callbacks: bad.callbacks });
    await flush();
    expect(plugin.calls[0]).toEqual([
      'prepareInterstitial',
      { adId: 'unit/1', npa: true, immersiveMode: true },
    ]);
    expect(ok.result.ad?.unitId).toBe('unit/1');
    // The rejection is a plain `Error` without a numeric code, hence -1 beside its own message.
    expect(bad.result.error).toEqual({ code: -1, message: 'No fill' });
  });

  it('routes full-screen events to the ad shown last, once each', async () => {
    const { plugin, ads } = phone();
    const loads = ['unit/a', 'unit/b'].map((unitId) => {
      const load = recordingInterstitialLoad();
      ads.loadInterstitial({ unitId, request, callbacks: load.callbacks });
      return load;
    });
    await flush();
    const [a, b] = loads.map((l) => l.result.ad!);
    const showA = recordingShow();
    a.show(showA.callbacks);
    plugin.emit('interstitialAdShowed');
    plugin.emit('interstitialAdDismissed');
    // The first dismissal ended the show, so this repeat has no ad to go to and must add nothing
    // to `showA`.
    plugin.emit('interstitialAdDismissed');
    expect(showA.events).toEqual(['showed', 'dismissed']);
    expect(plugin.calls.at(-1)).toEqual(['showInterstitial', { adId: 'unit/a' }]);

    plugin.showOutcome = () => Promise.reject(new Error('No Interstitial can be shown'));
    const showB = recordingShow();
    b.show(showB.callbacks);
    await flush();
    // The rejected call has already reported this failure. The plugin's own event about it comes
    // afterwards and must not reach the callbacks a second time.
    plugin.emit('interstitialAdFailedToShow', { code: 1, message: 'late' });
    expect(showB.events).toEqual(['failed No Interstitial can be shown']);

    // The plugin would still reject with "No Interstitial can be shown", so the different message
    // below proves that the used ad refuses by itself.
    const again = recordingShow();
    a.show(again.callbacks);
    await flush();
    expect(again.events).toEqual(['failed Ad already used']);
  });

  it('two placements on one unit: once one has shown, the other prepares again and shows', async () => {
    const { plugin, ads } = phone();
    // Both loads prepare the same unit, but the plugin keeps one ad for it. After the first show,
    // the second ad object has nothing prepared behind it.
    const [start, rewarded] = [0, 1].map(() => {
      const load = recordingInterstitialLoad();
      ads.loadInterstitial({ unitId: 'shared/1', request, callbacks: load.callbacks });
      return load;
    });
    await flush();
    const showStart = recordingShow();
    start.result.ad!.show(showStart.callbacks);
    await flush();
    plugin.emit('interstitialAdShowed');
    plugin.emit('interstitialAdDismissed');

    const showRewarded = recordingShow();
    rewarded.result.ad!.show(showRewarded.callbacks);
    await flush();
    plugin.emit('interstitialAdShowed');
    plugin.emit('interstitialAdDismissed');
    expect(showStart.events).toEqual(['showed', 'dismissed']);
    expect(showRewarded.events).toEqual(['showed', 'dismissed']);
    // The third prepare sits between the two shows: the second ad finds its unit spent and
    // prepares it again before showing. Its caller sees nothing of this beyond the usual events.
    expect(plugin.names()).toEqual([
      'prepareInterstitial',
      'prepareInterstitial',
      'showInterstitial',
      'prepareInterstitial',
      'showInterstitial',
    ]);
  });

  it('an ad whose unit was spent and cannot be prepared again fails to show', async () => {
    const { plugin, ads } = phone();
    const [first, second] = [0, 1].map(() => {
      const load = recordingInterstitialLoad();
      ads.loadInterstitial({ unitId: 'shared/1', request, callbacks: load.callbacks });
      return load;
    });
    await flush();
    first.result.ad!.show(recordingShow().callbacks);
    // Set after both loads have succeeded, so the prepare that fails is the one the second ad
    // needs in order to be shown.
    plugin.prepareOutcome = () => Promise.reject(new Error('No fill'));
    const shown = recordingShow();
    second.result.ad!.show(shown.callbacks);
    await flush();
    expect(shown.events).toEqual(['failed No fill']);
    // The single show belongs to the first ad. When the new prepare fails, the plugin is not asked
    // to show anything.
    expect(plugin.names().filter((n) => n === 'showInterstitial')).toHaveLength(1);
  });

  it('puts a banner over its slot, hides and resumes it, reports load events', async () => {
    vi.stubGlobal('window', { innerHeight: 800 });
    const { plugin, ads } = phone();
    const { events, listener } = recordingListener();
    const banner = ads.createBanner({ unitId: 'b/1', size: standardBanner, request, listener });
    // The strip ends at 700 in an 800 px window, which leaves 100 px below it. The expected margin
    // of 103 is that distance plus 3.
    const strip = slot(56, 100);
    banner.load();
    banner.show(strip);
    // The native calls follow asynchronously, so the test polls for them instead of relying on a
    // fixed number of ticks.
    await vi.waitFor(() => expect(plugin.names()).toContain('showBanner'));
    expect(plugin.calls.filter(([n]) => n === 'showBanner')).toEqual([
      [
        'showBanner',
        { adId: 'b/1', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 103, npa: true },
      ],
    ]);
    plugin.emit('bannerAdLoaded');
    expect(events).toEqual(['loaded b/1']);

    // Hiding and showing in the same slot reuses the native view: the plugin gets a hide and a
    // resume, not a new `showBanner`.
    banner.hide(strip);
    banner.show(strip);
    await vi.waitFor(() =>
      expect(plugin.names().slice(-2)).toEqual(['hideBanner', 'resumeBanner']),
    );

    banner.dispose();
    await vi.waitFor(() => expect(plugin.names().at(-1)).toBe('removeBanner'));
    // The plugin can still emit after a removal; a disposed banner must not pass that on to its
    // listener.
    plugin.emit('bannerAdLoaded');
    expect(events).toEqual(['loaded b/1']);
  });

  // The last two columns are the expected anchor and margin for a 56 px strip in an 800 px window.
  // Top 60 anchored at the top gives 60 + 3 = 63. Top 700 ends at 756, so 44 + 3 = 47 from the
  // bottom. On ios the upper slot is measured from the bottom too: it ends at 116, so 684 + 3 =
  // 687.
  it.each([
    ['android', 'a slot in the upper half', 60, 'TOP_CENTER', 63],
    ['android', 'a slot in the lower half', 700, 'BOTTOM_CENTER', 47],
    ['ios', 'a slot in the upper half', 60, 'BOTTOM_CENTER', 687],
    ['ios', 'a slot in the lower half', 700, 'BOTTOM_CENTER', 47],
  ] as const)('%s, %s: anchored %s', async (os, _where, top, position, margin) => {
    vi.stubGlobal('window', { innerHeight: 800 });
    const { plugin, ads } = phone(os);
    const { listener } = recordingListener();
    const banner = ads.createBanner({ unitId: 'b', size: standardBanner, request, listener });
    banner.load();
    // Turns the table's top edge into the distance from the bottom that `slot` expects: top 60
    // gives 800 - 60 - 56 = 684.
    banner.show(slot(56, 800 - top - 56));
    await vi.waitFor(() => expect(plugin.names()).toContain('showBanner'));
    expect(plugin.calls.find(([n]) => n === 'showBanner')?.[1]).toMatchObject({ position, margin });
  });

  it('a newer banner takes the native view; disposing it brings the older one back', async () => {
    vi.stubGlobal('window', { innerHeight: 800 });
    const { plugin, ads } = phone();
    const { events, listener } = recordingListener();
    const make = (unitId: string) =>
      ads.createBanner({ unitId, size: standardBanner, request, listener });
    const showCount = () => plugin.names().filter((n) => n === 'showBanner').length;

    const home: AdBanner = make('home');
    home.load();
    home.show(slot(56));
    await vi.waitFor(() => expect(showCount()).toBe(1));
    plugin.emit('bannerAdLoaded');

    const album = make('album');
    // `album` is never given a slot; loading it is enough to take the native view from `home`.
    album.load();
    await vi.waitFor(() => expect(showCount()).toBe(2));
    // The event names no banner, so it has to go to the one now holding the view, and `home` must
    // hear nothing.
    plugin.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill' });
    expect(events).toEqual(['loaded home', 'failed album No fill']);

    album.dispose();
    await vi.waitFor(() => expect(showCount()).toBe(3));
    const last = plugin.calls.filter(([n]) => n === 'showBanner').at(-1);
    // The default slot ends at the window's bottom edge, so the margin is 0 + 3.
    expect(last?.[1]).toMatchObject({ adId: 'home', margin: 3 });
    // The home banner had reported already; its fresh native load is not reported again.
    plugin.emit('bannerAdLoaded');
    expect(events).toHaveLength(2);
  });

  it('a banner whose slot goes without disposal also gives the view back', async () => {
    vi.stubGlobal('window', { innerHeight: 800 });
    const { plugin, ads } = phone();
    const { listener } = recordingListener();
    const make = (unitId: string) =>
      ads.createBanner({ unitId, size: standardBanner, request, listener });
    const shown = () => plugin.calls.filter(([n]) => n === 'showBanner').map(([, o]) => o);

    const home = make('home');
    home.load();
    home.show(slot(56));
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    plugin.emit('bannerAdLoaded');

    // The editor opens above the home screen, then closes and keeps its banner.
    const editor = make('editor');
    const editorSlot = slot(56, 200);
    editor.load();
    editor.show(editorSlot);
    await vi.waitFor(() => expect(shown()).toHaveLength(2));
    expect(shown()[1]).toMatchObject({ adId: 'editor', margin: 203 });
    plugin.emit('bannerAdLoaded');
    // The editor's banner stays undisposed. Leaving its slot is enough to give up the view,
    // because `home` still has a slot waiting.
    editor.hide(editorSlot);
    await vi.waitFor(() => expect(shown()).toHaveLength(3));
    expect(shown()[2]).toMatchObject({ adId: 'home', margin: 3 });
    // With another banner waiting, the view passes on through a new `showBanner`; the lone banner
    // in the earlier test was hidden instead.
    expect(plugin.names()).not.toContain('hideBanner');
  });
});
