/*
 * Drives GetAds against fake ads, preferences and an Android device, with the tests playing the ad
 * network: they decide when a load succeeds or fails and when a shown ad opens, fails or closes.
 * Loads still unanswered wait in `ads.pendingLoads`, while `ads.interstitialLoads` keeps the
 * answered ones too, so the first is used to act and the second to count. The three full-screen
 * placements share one count of failed loads, and a retry depends on it. Banners are tested apart,
 * as they notify listeners and keep no such count.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { appState } from '../appState';
import { installPlatform } from '../platform';
import { FakeAds, FakeBanner, standardBanner } from '../platform/ads';
import { FakeDevice } from '../platform/device';
import { FakePreferences } from '../platform/preferences';
import { settings } from '../settings';
import { GetAds } from './GetAds';

// What each placement receives on Android; .env.test gives every placement a unit of its own.
const START = 'test-android/start';
const ALBUM = 'test-android/album';
const REWARDED = 'test-android/rewarded';
/**
 * One unit serves all three banner placements, unlike the full-screen ones.
 */
const BANNER = 'test-android/banner';

let ads: FakeAds;
let prefs: FakePreferences;
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  ads = new FakeAds();
  prefs = new FakePreferences();
  // The device decides which units are used, hence the "test-android" names.
  installPlatform({ ads, preferences: prefs, device: new FakeDevice('android') });
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // `appState` is shared by the whole module and would carry its value from one test into the
  // next.
  appState.gencount = 0;
});

afterEach(() => {
  // Restoring the spy drops its recorded calls, so that `logLines` holds the lines of one test.
  debug.mockRestore();
});

/**
 * Every interstitial load asked for so far, in order, retries included.
 */
const loadedIds = () => ads.interstitialLoads.map((l) => l.unitId);
const logLines = () => debug.mock.calls.map((args) => args.join(' '));
/**
 * Lets promise callbacks that are already due run, such as those of a preference write nobody
 * awaits.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The Start, Album or Rewarded placement, by the names the controller gives it. */
const placements = [
  {
    name: 'Start',
    unitId: START,
    create: (c: GetAds) => c.createstartint(),
    show: (c: GetAds) => c.showstartint(),
    // Holds the loaded ad until it is shown, and null when there is none.
    field: (c: GetAds) => c.startad,
    logsShown: false,
  },
  {
    name: 'Album',
    unitId: ALBUM,
    create: (c: GetAds) => c.Createalbuminiterstitial(),
    show: (c: GetAds) => c.showalbumint(),
    field: (c: GetAds) => c.albumad,
    logsShown: true,
  },
  {
    name: 'Rewarded',
    unitId: REWARDED,
    create: (c: GetAds) => c.createrewardedint(),
    show: (c: GetAds) => c.showrewardedint(),
    field: (c: GetAds) => c.rewardedad,
    logsShown: true,
  },
] as const;

describe('GetAds interstitial loads', () => {
  // The count goes up with each failure of either placement, and a failure is retried while the
  // count it leaves is below 3. Failures 1 and 2 are therefore retried and 3 and 4 are not: four
  // loads in all, where each placement alone would have had three.
  it('landing pattern: Start and Album both failing retry twice in all, then stop', () => {
    const c = new GetAds();
    c.createstartint();
    c.Createalbuminiterstitial();
    expect(loadedIds()).toEqual([START, ALBUM]);

    // An answered load leaves the pending list and its retry joins the end, so index 0 is Start,
    // then Album, then the retry of each.
    ads.pendingLoads[0].fail(); // Start: 1, retried
    expect(c.failedloads).toBe(1);
    expect(loadedIds()).toEqual([START, ALBUM, START]);

    ads.pendingLoads[0].fail(); // Album: 2, retried
    expect(c.failedloads).toBe(2);
    expect(loadedIds()).toEqual([START, ALBUM, START, ALBUM]);

    ads.pendingLoads[0].fail(); // Start retry: 3, no retry
    ads.pendingLoads[0].fail(); // Album retry: 4, no retry
    expect(c.failedloads).toBe(4);
    expect(loadedIds()).toHaveLength(4);
    expect(ads.pendingLoads).toHaveLength(0);
    expect(c.startad).toBeNull();
    expect(c.albumad).toBeNull();
  });

  it.each(placements)('$name alone failing is tried three times', (p) => {
    const c = new GetAds();
    p.create(c);
    // The first two failures each start another load and the third does not, which makes three
    // loads with the first one.
    for (let i = 0; i < 3; i++) ads.pendingLoads[0].fail();
    expect(loadedIds()).toEqual([p.unitId, p.unitId, p.unitId]);
    expect(ads.pendingLoads).toHaveLength(0);
    expect(c.failedloads).toBe(3);
  });

  it('after the limit a new start still loads, and a further failure is not retried', () => {
    const c = new GetAds();
    c.createstartint();
    for (let i = 0; i < 3; i++) ads.pendingLoads[0].fail();
    // The count limits retries alone: an explicit start loads whatever the count is, and does not
    // set it back, so the next failure makes it 4.
    c.createstartint();
    expect(ads.pendingLoads).toHaveLength(1);
    ads.pendingLoads[0].fail();
    expect(c.failedloads).toBe(4);
    expect(ads.pendingLoads).toHaveLength(0);
  });

  it('a success of any placement resets the shared count and arms immersive mode', () => {
    const c = new GetAds();
    c.createstartint();
    c.Createalbuminiterstitial();
    ads.pendingLoads[0].fail(); // Start: 1, retried
    // Album's load, still unanswered, now stands at index 0, so Start's retry is at index 1.
    ads.pendingLoads[1].fail(); // Start retry: 2, retried
    // Taken from the full list, where Album stays second however many retries follow.
    const albumLoad = ads.interstitialLoads[1];
    const ad = albumLoad.succeed();
    expect(c.failedloads).toBe(0);
    expect(c.albumad).toBe(ad);
    expect(ad.immersive).toBe(true);
    // The count starts again from 0: the next failure retries.
    ads.pendingLoads[0].fail();
    expect(c.failedloads).toBe(1);
    expect(ads.pendingLoads).toHaveLength(1);
  });

  it('every load carries the shared request', () => {
    const c = new GetAds();
    c.createstartint();
    c.HomePageBanner();
    // Two reads must give the same object; a getter that built a new one each time would fail
    // here.
    expect(GetAds.request).toBe(GetAds.request);
    expect(GetAds.request).toEqual({
      keywords: ['foo', 'bar'],
      contentUrl: settings.ads.contentUrl,
      nonPersonalizedAds: true,
    });
    // Calls of a kind that carries no request are passed over.
    for (const call of ads.calls) {
      if ('request' in call) expect(call.request).toBe(GetAds.request);
    }
  });

  // A second start does not cancel the first: both loads stay open and both may succeed.
  it('overlapping loads of one placement: the last success is the one held', () => {
    const c = new GetAds();
    c.createstartint();
    c.createstartint();
    ads.interstitialLoads[0].succeed();
    const second = ads.interstitialLoads[1].succeed();
    expect(c.startad).toBe(second);
  });
});

describe('GetAds show', () => {
  it('Start and Album with nothing loaded do nothing and start no load', () => {
    const c = new GetAds();
    c.showstartint();
    c.showalbumint();
    // `ads.calls` records loads of every kind, so an empty list rules out a load started on the
    // quiet.
    expect(ads.calls).toHaveLength(0);
    expect(logLines()).toEqual([]);
  });

  it('Rewarded with nothing loaded logs "null" and starts a load', () => {
    const c = new GetAds();
    appState.gencount = 5000;
    c.showrewardedint();
    expect(logLines()).toEqual(['null']);
    expect(loadedIds()).toEqual([REWARDED]);
    // The count is reset by closing a rewarded ad, not by asking for one.
    expect(appState.gencount).toBe(5000);
  });

  it.each(placements)('$name: the field is none at once, so a second show shows nothing', (p) => {
    const c = new GetAds();
    p.create(c);
    const ad = ads.pendingLoads[0].succeed();
    p.show(c);
    // The field is cleared by the show itself, before the ad reports anything, so a quick second
    // tap cannot show the same ad twice.
    expect(p.field(c)).toBeNull();
    expect(ad.shows).toHaveLength(1);
    p.show(c);
    // Counts the shows of this ad and not the loads, since a second show of Rewarded starts a new
    // load.
    expect(ad.shows).toHaveLength(1);
  });

  it.each(placements)('$name: shown logs only where it should', (p) => {
    const c = new GetAds();
    p.create(c);
    const ad = ads.pendingLoads[0].succeed();
    p.show(c);
    ad.showed();
    // The expected line begins with a line break, which is part of the logged text.
    expect(logLines()).toEqual(p.logsShown ? ['\nad onAdShowedFullScreenContent.'] : []);
  });

  it.each(placements)('$name: failing to show disposes the ad and loads again', (p) => {
    const c = new GetAds();
    appState.gencount = 5000;
    p.create(c);
    const ad = ads.pendingLoads[0].succeed();
    p.show(c);
    ad.failToShow();
    expect(ad.disposed).toBe(true);
    // The first load and its replacement: the next ad is fetched without anyone asking for it.
    expect(loadedIds()).toEqual([p.unitId, p.unitId]);
    // No reward without the ad having been watched.
    expect(appState.gencount).toBe(5000);
  });

  // Rewarded is left out because closing it changes `gencount`; it has a test of its own below.
  it.each(placements.slice(0, 2))('$name: closing disposes the ad and loads again', (p) => {
    const c = new GetAds();
    appState.gencount = 7;
    p.create(c);
    const ad = ads.pendingLoads[0].succeed();
    p.show(c);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(loadedIds()).toEqual([p.unitId, p.unitId]);
    expect(appState.gencount).toBe(7);
  });

  it('closing Rewarded resets gencount to 0, stores "count" "0" and loads again', async () => {
    const c = new GetAds();
    appState.gencount = 5000;
    // A stored value other than "0", so that the write is visible.
    prefs.values.set('count', '5000');
    c.createrewardedint();
    const ad = ads.pendingLoads[0].succeed();
    c.showrewardedint();
    // Showing the ad earns nothing yet; the reset comes with its closing.
    expect(appState.gencount).toBe(5000);
    ad.dismiss();
    expect(appState.gencount).toBe(0);
    expect(ad.disposed).toBe(true);
    expect(loadedIds()).toEqual([REWARDED, REWARDED]);
    // `gencount` is reset within the dismissal itself, but the preference is written
    // asynchronously and needs a turn of the event loop.
    await flush();
    expect(prefs.values.get('count')).toBe('0');
  });

  it('a show never notifies listeners', () => {
    const c = new GetAds();
    const listener = vi.fn();
    c.addListener(listener);
    c.createstartint();
    const ad = ads.pendingLoads[0].succeed();
    c.showstartint();
    // Closing also starts the next load, so the silence covers the show, the close and the reload.
    ad.dismiss();
    expect(listener).not.toHaveBeenCalled();
  });
});

/**
 * The banner members differ in name and capitals from page to page; the rows give them one shape,
 * so each case below runs for all three.
 */
const bannerPlacements = [
  {
    name: 'home',
    load: (c: GetAds) => c.HomePageBanner(),
    banner: (c: GetAds) => c.homePage,
    loaded: (c: GetAds) => c.homeloaded,
  },
  {
    name: 'editor',
    load: (c: GetAds) => c.EditorPageBanner(),
    banner: (c: GetAds) => c.editorpage,
    loaded: (c: GetAds) => c.editorloaded,
  },
  {
    name: 'album',
    load: (c: GetAds) => c.AlbumPageBanner(),
    banner: (c: GetAds) => c.albumpage,
    loaded: (c: GetAds) => c.albumloaded,
  },
] as const;

describe('GetAds banners', () => {
  const lastBanner = (): FakeBanner => {
    // The newest banner, since each load makes another. Throwing names the cause when none was
    // made, and spares the callers a check for undefined.
    const banner = ads.banners.at(-1);
    if (!banner) throw new Error('no banner made');
    return banner;
  };

  it.each(bannerPlacements)('$name: made, stored and loading', (p) => {
    const c = new GetAds();
    p.load(c);
    const banner = lastBanner();
    expect(p.banner(c)).toBe(banner);
    expect(banner.unitId).toBe(BANNER);
    expect(banner.size).toEqual(standardBanner);
    expect(banner.request).toBe(GetAds.request);
    // The one call both makes the banner and starts its load.
    expect(banner.loads).toBe(1);
    expect(p.loaded(c)).toBe(false);
  });

  it.each(bannerPlacements)('$name: loaded sets the flag, logs and notifies', (p) => {
    const c = new GetAds();
    const listener = vi.fn();
    c.addListener(listener);
    p.load(c);
    // Starting a load is silent; listeners hear when the banner reports.
    expect(listener).not.toHaveBeenCalled();
    lastBanner().succeed();
    expect(p.loaded(c)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(logLines()).toEqual(['Successfully Load A Banner Ad']);
  });

  it.each(bannerPlacements)('$name: failed clears the flag, logs, notifies, disposes', (p) => {
    const c = new GetAds();
    p.load(c);
    // The flag has to be true beforehand, or the failure below could not be seen to clear it.
    lastBanner().succeed();
    const listener = vi.fn();
    // Added after the first success, so that the single call counted below belongs to the failure.
    c.addListener(listener);
    // The next screen start: a new banner, the flag keeps its value while it loads.
    p.load(c);
    const second = lastBanner();
    expect(p.loaded(c)).toBe(true);
    // Starting a new banner does not dispose the one it replaces.
    expect(ads.banners[0].disposed).toBe(false);
    second.fail({ code: 2, message: 'Network error' });
    expect(p.loaded(c)).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(second.disposed).toBe(true);
    // A failed banner is not retried: it was asked to load once and is then disposed.
    expect(second.loads).toBe(1);
    expect(logLines().at(-1)).toBe(
      'Failed to Load A Banner Ad = AdError(code: 2, message: Network error)',
    );
  });

  it('a replaced banner that reports late does not speak for the current one', () => {
    const c = new GetAds();
    c.AlbumPageBanner();
    const first = lastBanner();
    c.AlbumPageBanner();
    const second = lastBanner();
    second.succeed();
    // The older banner fails after the newer one has loaded. It is still disposed, but the flag
    // and the field belong to the newer one and keep their values.
    first.fail();
    expect(c.albumloaded).toBe(true);
    expect(first.disposed).toBe(true);
    expect(c.albumpage).toBe(second);
  });

  it('banners do not touch the interstitial count', () => {
    const c = new GetAds();
    c.HomePageBanner();
    lastBanner().fail();
    // A banner failure must not use up the retries of the full-screen ads.
    expect(c.failedloads).toBe(0);
    expect(ads.interstitialLoads).toHaveLength(0);
  });
});
