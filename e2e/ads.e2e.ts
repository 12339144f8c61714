/*
 * These tests run the app in a browser page against one of two fake ad services, picked by the
 * config given to openApp: one whose loads all fail, one that simulates working ads. What the
 * controller holds and how many loads were made is read out of the page through window.lumavo,
 * while shown ads are looked up as a dialog or a banner image. The waits carry meaning: 400 ms
 * leaves a simulated load time to finish, 50 ms is enough for a show but is not meant to cover a
 * load.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openAlbum, openApp, settle, watchConsole } from './support';

/** What the shared ad controller holds now. */
function adState(page: Page) {
  // The ad objects live in the page and only plain data comes back from evaluate, so each slot is
  // reduced to whether it is filled.
  return page.evaluate(() => {
    const ads = window.lumavo?.getAds();
    // Throwing makes a read that comes too early fail with its reason, where undefined would only
    // give a puzzling comparison.
    if (!ads) throw new Error('no ad controller yet');
    return {
      failedloads: ads.failedloads,
      startad: ads.startad !== null,
      albumad: ads.albumad !== null,
      rewardedad: ads.rewardedad !== null,
    };
  });
}

/**
 * A missing fake gives -1, which no real count can equal, so it cannot pass for "no loads yet".
 */
const loadCount = (page: Page) =>
  page.evaluate(() => window.lumavo?.fakes.ads?.interstitialLoads.length ?? -1);

/**
 * Interstitial and Rewarded ads are found by the same role and name, so a test must know from its
 * own steps which kind it has opened.
 */
const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test advertisement' });

test.describe('ads with a service whose loads all fail', () => {
  test('the landing loads retry while the shared count stays under 3', async ({ page }) => {
    const errors = watchConsole(page);
    await openApp(page, { config: { ads: 'failing' } });
    await settle(page, 1000);
    // Start and Album: the first two failures retry, the two retries fail for good.
    expect(await loadCount(page)).toBe(4);
    // Failures 1 and 2 leave the count under 3 and each starts one more load; failures 3 and 4 do
    // not. That makes 2 + 2 = 4 loads, and as each one failed, failedloads is 4 too.
    expect(await adState(page)).toEqual({
      failedloads: 4,
      startad: false,
      albumad: false,
      rewardedad: false,
    });
    // The second wait shows that four is the end of the retries and not just a moment between two
    // of them.
    await settle(page, 1000);
    expect(await loadCount(page)).toBe(4);

    // A show with nothing loaded does nothing and loads nothing.
    await page.evaluate(() => window.lumavo?.getAds()?.showalbumint());
    await settle(page, 500);
    expect(await loadCount(page)).toBe(4);
    await expect(testAd(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a later screen start tries once more, without retrying', async ({ page }) => {
    await openApp(page, { config: { ads: 'failing' } });
    await settle(page, 1000);
    // The count already stands at 4, so this failure brings it to 5 and is past the limit: one
    // more load and no retry.
    await page.evaluate(() => window.lumavo?.getAds()?.createstartint());
    await settle(page, 1000);
    expect(await loadCount(page)).toBe(5);
    expect((await adState(page)).failedloads).toBe(5);
  });
});

test.describe('ads with the simulated service', () => {
  test('showalbumint twice shows one ad; closing it loads the next', async ({ page }) => {
    const errors = watchConsole(page);
    await openApp(page, { config: { ads: 'simulated' } });
    await settle(page, 400);
    expect(await adState(page)).toMatchObject({ failedloads: 0, startad: true, albumad: true });

    // Both calls run in one evaluate, directly after each other, so no new load can finish between
    // them and supply a second ad.
    await page.evaluate(() => {
      const ads = window.lumavo?.getAds();
      ads?.showalbumint();
      ads?.showalbumint();
    });
    await settle(page, 50);
    await expect(testAd(page)).toHaveCount(1);
    // Showing empties the slot. It is filled again only after the ad has been closed, which the
    // end of this test checks.
    expect((await adState(page)).albumad).toBe(false);
    await expectAccessible(page);

    await testAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(testAd(page)).toHaveCount(0);
    await settle(page, 400);
    expect((await adState(page)).albumad).toBe(true);
    expect(errors).toEqual([]);
  });

  test("the landing's Album button shows the Album ad once, over the album screen", async ({
    page,
  }) => {
    await openApp(page, { config: { ads: 'simulated' } });
    // Without this wait the Album ad may not have loaded yet, and the button would lead straight
    // to the album, as the banner tests below rely on.
    await settle(page, 400);
    await page.getByRole('button', { name: 'Album' }).click();
    await settle(page);
    await expect(testAd(page)).toHaveCount(1);
    // Focus has to move into the ad, so that it can be closed from the keyboard.
    await expect(testAd(page).getByRole('button', { name: 'Close ad' })).toBeFocused();
    await testAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(testAd(page)).toHaveCount(0);
    await settle(page, 400);
    expect((await adState(page)).albumad).toBe(true);
  });

  test('closing the Rewarded ad sets gencount to 0 and stores it', async ({ page }) => {
    // The stored count and the one in memory both start at 5000, so a reset that reached only one
    // of them would be noticed.
    await openApp(page, { config: { ads: 'simulated' }, stored: { count: '5000' } });
    await page.evaluate(() => {
      window.lumavo!.appState.gencount = 5000;
      window.lumavo?.getAds()?.createrewardedint();
    });
    await settle(page, 400);
    expect((await adState(page)).rewardedad).toBe(true);

    await page.evaluate(() => window.lumavo?.getAds()?.showrewardedint());
    await settle(page, 50);
    await expect(testAd(page)).toBeVisible();
    // Watching is not enough: the reset comes with closing.
    expect(await page.evaluate(() => window.lumavo!.appState.gencount)).toBe(5000);

    await testAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(testAd(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.lumavo!.appState.gencount)).toBe(0);
    // The stored value is polled because its write may finish after the count in memory has
    // changed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.count')))
      .toBe('0');
    // A new Rewarded ad is on its way.
    await settle(page, 400);
    expect((await adState(page)).rewardedad).toBe(true);
  });

  test('Rewarded with nothing loaded shows nothing, keeps the count and loads one', async ({
    page,
  }) => {
    await openApp(page, { config: { ads: 'simulated' } });
    // The landing loads no Rewarded ad by itself, so the slot is empty here. Unlike showalbumint,
    // this show answers an empty slot by starting a load.
    await page.evaluate(() => {
      window.lumavo!.appState.gencount = 5000;
      window.lumavo?.getAds()?.showrewardedint();
    });
    await settle(page, 50);
    await expect(testAd(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.lumavo!.appState.gencount)).toBe(5000);
    await settle(page, 400);
    expect((await adState(page)).rewardedad).toBe(true);
  });
});

/** The album screen's banner strip: its height as a share of the screen's, and its red line. */
async function albumStrip(page: Page) {
  return page.evaluate(() => {
    const strip = document.querySelector<HTMLElement>('[data-banner-slot="album"]');
    const column = document.querySelector<HTMLElement>('[data-app="lumavo"]');
    // With null the later reads of share give undefined, and the expectation fails in the test
    // instead of an error being thrown in the page.
    if (!strip || !column) return null;
    const style = getComputedStyle(strip);
    return {
      share: strip.getBoundingClientRect().height / column.getBoundingClientRect().height,
      line: style.borderBottomWidth,
      lineColour: style.borderBottomColor,
      background: style.backgroundColor,
    };
  });
}

const testBanner = (page: Page) => page.getByRole('img', { name: 'Test advertisement banner' });

test.describe('the album banner slot', () => {
  test('shows "Advertisment" at 3 %, then the banner at 7 % once it loads', async ({ page }) => {
    await openApp(page, { config: { ads: 'simulated' } });
    // Before the Album interstitial has loaded: straight to the album screen.
    await openAlbum(page);
    const album = page.getByRole('main', { name: 'My Album' });
    await expect(album.getByText('Advertisement', { exact: true })).toBeVisible();
    const waiting = await albumStrip(page);
    // Two digits accept a difference below 0.005, so a strip at 3 % can never pass for one at 7 %.
    expect(waiting?.share).toBeCloseTo(0.03, 2);
    expect(waiting).toMatchObject({
      line: '1px',
      lineColour: 'rgb(255, 0, 0)',
      background: 'rgb(255, 255, 255)',
    });

    await settle(page, 400);
    // The banner takes the place of the text; the two must not be shown together.
    await expect(album.getByText('Advertisement', { exact: true })).toHaveCount(0);
    await expect(testBanner(page)).toHaveCount(1);
    await expect(testBanner(page)).toBeVisible();
    const loaded = await albumStrip(page);
    expect(loaded?.share).toBeCloseTo(0.07, 2);
    expect(loaded?.line).toBe('2px');
    await expectAccessible(page);
  });

  test('a banner that fails keeps the "Advertisment" strip', async ({ page }) => {
    await openApp(page, { config: { ads: 'failing' } });
    await openAlbum(page);
    await settle(page, 1000);
    const album = page.getByRole('main', { name: 'My Album' });
    await expect(album.getByText('Advertisement', { exact: true })).toBeVisible();
    expect((await albumStrip(page))?.share).toBeCloseTo(0.03, 2);
    await expect(testBanner(page)).toHaveCount(0);
    // Banner failures are not interstitial failures: the landing's four loads stay four.
    expect(await loadCount(page)).toBe(4);
  });

  test('leaving the album disposes its banner; coming back loads a new one', async ({ page }) => {
    await openApp(page, { config: { ads: 'simulated' } });
    await openAlbum(page);
    await settle(page, 400);
    await expect(testBanner(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await expect(page.getByRole('main', { name: 'My Album' })).toHaveCount(0);
    await expect(testBanner(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Album' }).click();
    await settle(page);
    // The Album interstitial had loaded by now: it comes first.
    await testAd(page).getByRole('button', { name: 'Close ad' }).click();
    await settle(page, 400);
    // Exactly one banner: a first one left behind by the earlier visit would make two.
    await expect(testBanner(page)).toHaveCount(1);
    expect((await albumStrip(page))?.share).toBeCloseTo(0.07, 2);
  });
});
