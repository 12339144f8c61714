/*
 * Drives the side menu in a running app and checks which entries it offers on Android, on iOS and
 * in a plain browser, and what each entry passes on. Most tests open the app with a device
 * setting, open the menu, click entries and then compare what the page's fake launcher or fake
 * share service recorded. One test switches to the browser launcher and watches for real tabs
 * instead. The last ones cover the ways the menu closes or stays open: the exit question, a tap
 * beside it and the back action.
 */
import { expect, test, type Page } from '@playwright/test';
import { settings } from '../src/settings';
import { allTables } from '../src/lib/locales';
import { expectAccessible, openApp, settle } from './support';

/**
 * Expected addresses come from the app's own settings, so the tests check which link an entry uses
 * and not how the address is spelled.
 */
const links = settings.links;

/**
 * Finds the button by its English label, so a test in another language has to open the menu
 * itself. The returned locator is looked up afresh on each use.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page, 300);
  const menu = page.getByRole('navigation', { name: 'LUMAVO' });
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * The record grows with every launch, so comparing the whole list checks the order of the launches
 * and that nothing extra was opened.
 */
const launched = (page: Page) => page.evaluate(() => window.lumavo!.fakes.launcher.launched);
const shared = (page: Page) => page.evaluate(() => window.lumavo!.fakes.share.shared);

test('on Android the menu has six entries, each handing its link to the device', async ({
  page,
}) => {
  await openApp(page, { config: { device: 'android' } });
  const menu = await openMenu(page);
  await expect(menu.locator('img[src$="assets/images/appicon.png"]')).toBeVisible();
  await expect(menu.getByRole('heading', { name: 'LUMAVO' })).toBeVisible();
  // An array here demands the same number of entries in the same order; a missing, additional or
  // moved entry fails.
  await expect(menu.getByRole('button')).toHaveText([
    'Privacy Policy',
    'Share App',
    'More Apps',
    'Rate App',
    'Feedback',
    'Exit App',
  ]);
  await expectAccessible(page);

  await menu.getByRole('button', { name: 'Privacy Policy' }).click();
  await menu.getByRole('button', { name: 'More Apps' }).click();
  await menu.getByRole('button', { name: 'Rate App' }).click();
  await menu.getByRole('button', { name: 'Feedback' }).click();
  // Polled because a launch may be recorded only after its click has returned.
  await expect
    .poll(() => launched(page))
    .toEqual([
      { url: links.privacy.android, how: 'default' },
      { url: links.maker.android, how: 'default' },
      { url: links.storeAndroid, how: 'app' },
      {
        url: `mailto:${links.feedback.android}?subject=Feedback%20for%20Lumavo%20&body=`,
        how: 'default',
      },
    ]);

  // Sharing is recorded apart from launching, with the store link inside the text and no files.
  // The two spaces before the link are part of the expected text.
  await menu.getByRole('button', { name: 'Share App' }).click();
  await expect
    .poll(() => shared(page))
    .toEqual([
      { text: `Check out this amazing app for ai lumavo  ${links.storeAndroid}`, files: [] },
    ]);
  await expect(menu).toBeVisible();
});

test('Rate App does nothing when the store link cannot be opened', async ({ page }) => {
  await openApp(page, { config: { device: 'android' } });
  await page.evaluate(() => {
    // With an empty set no address counts as openable; it has to be in place before the click.
    window.lumavo!.fakes.launcher.openable = new Set();
  });
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Rate App' }).click();
  // Gives a launch time to happen: the list starts empty, so checking at once would prove nothing.
  await settle(page);
  expect(await launched(page)).toEqual([]);
});

test('on iOS the menu has three entries, no exit, and uses the iOS links', async ({ page }) => {
  await openApp(page, { config: { device: 'ios' } });
  const menu = await openMenu(page);
  // iOS apps never quit themselves: the user leaves them.
  await expect(menu.getByRole('button')).toHaveText(['Privacy Policy', 'More Apps', 'Feedback']);
  await menu.getByRole('button', { name: 'Privacy Policy' }).click();
  await menu.getByRole('button', { name: 'More Apps' }).click();
  await menu.getByRole('button', { name: 'Feedback' }).click();
  await expect
    .poll(() => launched(page))
    .toEqual([
      { url: links.privacy.ios, how: 'default' },
      { url: links.maker.ios, how: 'default' },
      {
        url: `mailto:${links.feedback.ios}?subject=Feedback%20for%20Lumavo%20&body=`,
        how: 'default',
      },
    ]);
});

test("in a browser the entries open the browser build's own links; no exit is offered", async ({
  page,
}) => {
  await openApp(page);
  const menu = await openMenu(page);
  await expect(menu.getByRole('button')).toHaveText(['Privacy Policy', 'More Apps', 'Feedback']);
  // The clicks follow each other without reopening the menu, so it must stay open after each
  // launch.
  for (const name of ['Privacy Policy', 'More Apps', 'Feedback']) {
    await menu.getByRole('button', { name }).click();
  }
  await expect
    .poll(() => launched(page))
    .toEqual([
      { url: links.web.privacy, how: 'default' },
      { url: links.web.maker, how: 'default' },
      {
        url: `mailto:${links.web.feedback}?subject=Feedback%20for%20Lumavo%20&body=`,
        how: 'default',
      },
    ]);
  await expect(menu).toBeVisible();
});

test("the browser build's own launcher opens the pages in a new tab", async ({ page, context }) => {
  // Outside addresses are never reached from a test: the pages are answered here.
  await context.route('https://lumavo.app/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Lumavo page</title>' }),
  );
  await openApp(page, { config: { launcher: 'browser' } });
  const menu = await openMenu(page);
  for (const [name, url] of [
    ['Privacy Policy', links.web.privacy],
    ['More Apps', links.web.maker],
  ]) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // new tab.
    const opened = context.waitForEvent('page');
    await menu.getByRole('button', { name }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(url);
    await tab.close();
  }
  await expect(menu).toBeVisible();
});

test('in Spanish the labels come from the Spanish table; the share text stays the same', async ({
  page,
}) => {
  await openApp(page, { config: { device: 'android' }, stored: { lang: 'es' } });
  const es = allTables.es as Readonly<Record<string, string>>;
  await page.getByRole('button', { name: es.Menu }).click();
  await settle(page, 300);
  const menu = page.getByRole('navigation', { name: es.PICTAVOCONVERTOR });
  // The keys stand in menu order, matching the six Android entries.
  await expect(menu.getByRole('button')).toHaveText(
    ['privacy', 'shareapp', 'more', 'rate', 'feedback', 'exit'].map((k) => es[k]),
  );
  await menu.getByRole('button', { name: es.shareapp }).click();
  await expect
    .poll(() => shared(page))
    .toEqual([
      { text: `Check out this amazing app for ai lumavo  ${links.storeAndroid}`, files: [] },
    ]);
});

test('Exit App with "No" leaves the menu open; a tap beside the menu closes it', async ({
  page,
}) => {
  await openApp(page, { config: { device: 'android' } });
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Exit App' }).click();
  await settle(page);
  const dialog = page.getByRole('dialog', { name: 'Do you want to exit from app?' });
  await expect(dialog).toBeVisible();
  // The name matches any button containing "no" in any case, so a second such button in the dialog
  // would make this click ambiguous.
  await dialog.getByRole('button', { name: 'No' }).click();
  await settle(page);
  await expect(dialog).toHaveCount(0);
  await expect(menu).toBeVisible();

  // The point must lie outside the menu; a wider menu or a narrower viewport would need another
  // one.
  await page.touchscreen.tap(380, 400);
  await settle(page, 300);
  await expect(menu).toBeHidden();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
});

test('the back action closes an open menu before asking to exit', async ({ page }) => {
  await openApp(page);
  const menu = await openMenu(page);
  await page.goBack();
  await settle(page, 300);
  await expect(menu).toBeHidden();
  // No dialog means the menu used up the back action and the exit question was not reached.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
