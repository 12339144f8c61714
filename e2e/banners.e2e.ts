/*
 * Checks that a banner is shown only while its own screen is uncovered. The app runs with a fake
 * ad service that logs its calls, and the tests compare the whole log after each dialog or page
 * that opens or closes, so a missing, repeated or misplaced call fails them. Time matters as much
 * as order: a covering page counts until its slide-out has ended, which is why some waits are
 * split in two. The last test looks at the banners themselves, to see which visit's banner is
 * disposed of.
 */
import { expect, test, type Page } from '@playwright/test';
import { editFirstPicture, seedPicture } from './editing';
import { advanceUntil, openAlbum, openApp, settle } from './support';

/** The fake ad service's banner calls, each as "<call> <placement of the slot>". */
function bannerCalls(page: Page): Promise<string[]> {
  // Filters and maps in one pass: calls of other kinds add nothing. The placement is read from the
  // element around the slot at the time of asking, not when the call was made.
  return page.evaluate(() =>
    (window.lumavo?.fakes.ads?.calls ?? []).flatMap((call) =>
      call.kind === 'showBanner' || call.kind === 'hideBanner'
        ? [
            `${call.kind} ${call.slot.closest<HTMLElement>('[data-banner-slot]')?.dataset.bannerSlot}`,
          ]
        : [],
    ),
  );
}

/**
 * Exact, because a plain name would also match any longer name that contains it, regardless of
 * case.
 */
const main = (page: Page, name: string) => page.getByRole('main', { name, exact: true });

for (const placement of ['home', 'album'] as const) {
  test(`the ${placement} banner hides while a dialog or a page covers its screen`, async ({
    page,
  }) => {
    await openApp(page, { config: { ads: 'fake' } });
    await page.evaluate((p) => window.lumavo!.openBannerScreen(p), placement);
    await settle(page, 300);
    const screen = main(page, `${placement} banner screen`);
    await expect(screen).toBeVisible();
    const shown = `showBanner ${placement}`;
    const hidden = `hideBanner ${placement}`;
    // The log is never cleared, so each later check repeats the calls so far and adds the new one.
    expect(await bannerCalls(page)).toEqual([shown]);

    await screen.getByRole('button', { name: 'Dialog' }).click();
    await settle(page);
    expect(await bannerCalls(page)).toEqual([shown, hidden]);
    await page.getByRole('dialog', { name: 'Alert!' }).getByRole('button', { name: 'OK' }).click();
    await settle(page);
    expect(await bannerCalls(page)).toEqual([shown, hidden, shown]);

    await screen.getByRole('button', { name: 'Cover' }).click();
    await settle(page);
    expect(await bannerCalls(page)).toEqual([shown, hidden, shown, hidden]);
    // A page on its way out still covers the screen: the banner waits for it to be gone.
    await main(page, 'Cover').getByRole('button', { name: 'Back' }).click();
    // Split into 100 and 150: at the first check the cover is still sliding out and the log must
    // be unchanged, at the second it has gone.
    await settle(page, 100);
    expect(await bannerCalls(page)).toEqual([shown, hidden, shown, hidden]);
    await settle(page, 150);
    expect(await bannerCalls(page)).toEqual([shown, hidden, shown, hidden, shown]);
  });
}

test('the editor banner hides while a dialog or a page covers the editor', async ({ page }) => {
  await openApp(page, { config: { ads: 'fake' } });
  await seedPicture(page, { width: 30, height: 40 });
  await openAlbum(page, 1);
  const editor = main(page, 'Image Editor');
  await editFirstPicture(page, editor);
  await settle(page, 300);
  // The editor is reached through the album, whose banner writes to the same log; its calls are
  // left out here.
  const editorCalls = async () =>
    (await bannerCalls(page)).filter((call) => call.endsWith(' editor'));
  const shown = 'showBanner editor';
  const hidden = 'hideBanner editor';
  expect(await editorCalls()).toEqual([shown]);
  // The strip holds the loaded banner: the top area grows from 10 % to 14 % of the screen.
  const height = (selector: string) =>
    editor.locator(selector).evaluate((e) => e.getBoundingClientRect().height);
  const screen = await editor.evaluate((e) => e.getBoundingClientRect().height);
  // Two digits accept a deviation below 0.005, so 0.135 to 0.145 passes while the 0.10 of a strip
  // without a banner does not.
  expect((await height('.editor-top')) / screen).toBeCloseTo(0.14, 2);

  // Empty routes pushed by the test stand for the editor's own dialogs and pages.
  const cover = (dialog: boolean) =>
    page.evaluate(
      (dialog) =>
        window.lumavo!.navigator!.push(
          () => null,
          dialog
            ? { transition: 'dialog-fade', barrier: { color: '#0008', dismissible: true } }
            : { transition: 'slide' },
        ).id,
      dialog,
    );
  const uncover = (id: number) => page.evaluate((id) => window.lumavo!.navigator!.pop(id), id);

  const dialog = await cover(true);
  await settle(page);
  expect(await editorCalls()).toEqual([shown, hidden]);
  await uncover(dialog);
  await settle(page);
  expect(await editorCalls()).toEqual([shown, hidden, shown]);

  const cover2 = await cover(false);
  await settle(page);
  expect(await editorCalls()).toEqual([shown, hidden, shown, hidden]);
  await uncover(cover2);
  await settle(page, 100);
  expect(await editorCalls()).toEqual([shown, hidden, shown, hidden]);
  await settle(page, 150);
  expect(await editorCalls()).toEqual([shown, hidden, shown, hidden, shown]);

  // Leaving the editor takes its banner off the screen.
  await editor.getByRole('button', { name: 'Back' }).click();
  await settle(page);
  // The last hide has no show after it: the editor is gone, although its screen was uncovered when
  // it left.
  expect(await editorCalls()).toEqual([shown, hidden, shown, hidden, shown, hidden]);
});

test("the album's banner hides under the preview and its delete dialog, and comes back", async ({
  page,
}) => {
  await openApp(page, { config: { ads: 'fake' } });
  await seedPicture(page, { width: 30, height: 40, color: '#1e88e5' });
  await page.getByRole('button', { name: 'Album' }).click();
  const tile = main(page, 'My Album').getByRole('button', { name: /^IMG/ });
  // Each try moves the page's clock on by 50 ms and looks for the tile briefly; toPass repeats the
  // block until the tile is there.
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(tile).toBeVisible({ timeout: 100 });
  }).toPass();
  await settle(page, 300);
  expect(await bannerCalls(page)).toEqual(['showBanner album']);

  await tile.click();
  await settle(page);
  // Found by its Delete button, since the tile's name, which holds a date, was not read.
  const preview = page
    .getByRole('main')
    .filter({ has: page.getByRole('button', { name: 'Delete' }) });
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: 'Delete' }).click();
  await settle(page);
  await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'No' }).click();
  await settle(page);
  // One hide for two covers: the dialog opens when the banner is already hidden, and closing it
  // shows nothing because the preview still lies over the album.
  expect(await bannerCalls(page)).toEqual(['showBanner album', 'hideBanner album']);

  await preview.getByRole('button', { name: 'Back' }).click();
  await settle(page);
  expect(await bannerCalls(page)).toEqual([
    'showBanner album',
    'hideBanner album',
    'showBanner album',
  ]);
});

test('the album: Back, then Album within the slide-out keeps the new visit its own banner', async ({
  page,
}) => {
  await openApp(page, { config: { ads: 'fake' } });
  // One flag for each banner created so far, oldest first, so the first belongs to the first
  // visit.
  const disposed = () =>
    page.evaluate(() => window.lumavo!.fakes.ads!.banners.map((b) => b.disposed));
  await openAlbum(page);
  await settle(page, 100);
  const strip = page.locator('[data-banner-slot="album"]');
  // The first banner must be loaded before leaving, so that there is something to dispose of.
  await expect(strip).toHaveAttribute('data-loaded', 'true');
  await page.getByRole('button', { name: 'Back' }).click();
  await settle(page, 60);
  // The album is still sliding out over the landing screen.
  await page.getByRole('button', { name: 'Album' }).dispatchEvent('click');
  // A second entry shows that the new visit has made its own banner instead of taking over the old
  // one.
  await advanceUntil(page, async () => expect(await disposed()).toHaveLength(2));
  await settle(page, 400);
  await expect(page.getByRole('main', { name: 'My Album' })).toHaveCount(1);
  // By now the old visit has finished leaving; its clean-up must have taken its own banner and
  // left the second alone.
  expect(await disposed()).toEqual([true, false]);
  await expect(strip).toHaveAttribute('data-loaded', 'true');
});
