/*
 * Tests the sticker picker in two settings: inside the image editor, where the catalogue service
 * supplies the stickers, and alone, opened through window.lumavo with links the test chooses.
 * Editor tests seed an album picture, go through its preview to Edit, and read placed stickers
 * from the editor's controller instead of judging pixels. The expected links and names are fetched
 * from the same catalogue, so order and naming are compared with the service's own reply. Tests of
 * the picker alone look at the promise from openPicker, which gives the tapped link, or null when
 * the picker is closed without a choice.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { ObjectDrawable } from '../src/canvas';
import { expectAccessible, openAlbum, openApp, settle, watchConsole } from './support';

/**
 * Part of the catalogue's address. The first editor test compares the app's whole request with it,
 * so it has to equal the key the editor asks for.
 */
const KEY = 'lumavo/emoji';
/**
 * Leaves the query open, so waits and routes catch the editor's request whatever keys it carries.
 */
const CATALOGUE = /\/api\/index\.php\?/;

const editor = (page: Page) => page.getByRole('main', { name: 'Image Editor' });
/**
 * In scrollThrough, openPicker and many tests of the second group a local variable called picker
 * hides this function.
 */
const picker = (page: Page) => page.getByRole('dialog', { name: 'Select sticker' });

/** The catalogue's thumbnail links, as the real local services list them. */
async function catalogueLinks(page: Page): Promise<string[]> {
  // Sent by Playwright's own request client, not by the page. Page routes do not answer it and the
  // page's request events do not report it, so the tests can call this freely while they count or
  // replace the app's requests.
  const reply = await page.request.get(`/api/index.php?all=yes&keys=${KEY}`);
  expect(reply.status()).toBe(200);
  const elements = (await reply.json()) as { thumbnail_link: string }[];
  // The catalogue gives paths such as /stickers/emoji/1f98a.png, while an image's src property is
  // absolute, so the origin is put in front. The app must be open by now, because a blank page has
  // no usable origin.
  const origin = new URL(page.url()).origin;
  return elements.map((e) => origin + e.thumbnail_link);
}

/** The catalogue's stickers, in order: their full links and the names the picker gives them. */
async function catalogueEntries(page: Page): Promise<{ link: string; name: string }[]> {
  const reply = await page.request.get(`/api/index.php?all=yes&keys=${KEY}`);
  const elements = (await reply.json()) as { thumbnail_link: string; name: string }[];
  const origin = new URL(page.url()).origin;
  // The same shape as the items scrollThrough collects, so the two lists can be compared directly.
  return elements.map((e) => ({ link: origin + e.thumbnail_link, name: e.name }));
}

/** The picker's button of the catalogue's sticker at `index`, by its catalogue name. */
async function catalogueSticker(page: Page, index: number): Promise<Locator> {
  // Counts from 0, so index 1 is the second sticker. An index past the end throws here, before a
  // locator is made. The exact match below keeps a name such as "grinning face" from also finding
  // longer names that contain it.
  const { name } = (await catalogueEntries(page))[index]!;
  return picker(page).getByRole('button', { name, exact: true });
}

/**
 * Scrolls the picker's grid from top to bottom and back to the top; yields every thumbnail seen
 * (name and link, by position).
 */
async function scrollThrough(picker: Locator) {
  // The grid holds just the rows near the visible part, so a single reading would miss most of a
  // long list. The whole loop runs inside the page and saves a round trip for each step.
  return picker.locator('.sticker-grid').evaluate(async (grid) => {
    // Waits for two animation frames: the first callback still runs before the scrolled view is
    // drawn, the second after it, which gives the grid time to build its new rows.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen: { name: string; link: string }[] = [];
    // Moves half a screen at a time so that neighbouring views overlap and no row falls between
    // them. The loop has no condition of its own and ends at the break below.
    for (let top = 0; ; top += grid.clientHeight / 2) {
      grid.scrollTop = top;
      await frame();
      for (const button of grid.querySelectorAll<HTMLButtonElement>('.sticker-thumbnail')) {
        const name = button.getAttribute('aria-label')!;
        const row = Number(button.closest<HTMLElement>('[data-row]')!.dataset.row);
        // Row and place within the row give the position in the list: the second button of row 3
        // is 3 * 4 + 1 = 13. The 4 must match the number of stickers in a row.
        const index = row * 4 + [...button.parentElement!.children].indexOf(button);
        // Storing by position makes repeats from overlapping views harmless, as they overwrite the
        // same entry. A position not seen stays a hole and fails the later comparison.
        seen[index] = { name, link: button.querySelector('img')?.src ?? '' };
      }
      // The browser stops scrollTop at the end of the content. The 1 px allowance covers
      // fractional positions: with a height of 1000 and 400 visible, 599.5 already counts as the
      // bottom.
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) break;
    }
    // Back at the top, the first stickers are built again for whatever the caller does next.
    grid.scrollTop = 0;
    await frame();
    return { seen };
  });
}

/** Opens the picker through the test seam; the returned promise settles with its result. */
async function openPicker(page: Page, links: readonly string[], title = 'Select sticker') {
  // Not awaited, because this promise settles when the picker closes and the test still has to use
  // it. It is returned inside an object for the same reason: an async function that returned the
  // bare promise would make its caller wait for it.
  const result = page.evaluate((l) => window.lumavo!.openStickerPicker(l), links);
  // Pending when a test ends with the picker open.
  result.catch(() => undefined);
  const picker = page.getByRole('dialog', { name: title });
  await expect(picker).toBeVisible();
  await settle(page);
  return { picker, result };
}

/** The app with one 300 x 400 picture in the album, on the album screen; the clock then runs. */
async function openAlbumWithPicture(page: Page): Promise<void> {
  await openApp(page);
  // Draws the picture in the page, so no image file is needed, and hands over PNG bytes. Seeding
  // comes before the album is opened, where one picture is then expected.
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 400);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1e88e5';
    g.fillRect(0, 0, 300, 400);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    await window.lumavo!.seedAlbum([new Uint8Array(await blob.arrayBuffer())]);
  });
  await openAlbum(page, 1);
  // From here page time passes by itself, which is why the editor tests do without settle and rely
  // on checks that retry.
  await page.clock.resume();
}

/** From the album: the picture's preview, then its Edit; waits for the canvas. */
async function editFromAlbum(page: Page): Promise<void> {
  // Has to start on the album screen. The editor's Back returns there, so a test can call this
  // again to get a second editor.
  await page.getByTestId('album-grid').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(editor(page).locator('.editor-canvas')).toBeVisible();
}

/** The editor's objects: where each sits, its drawn size, and the canvas view's size. */
function objects(page: Page) {
  // Runs in the page because drawables are live objects with methods; plain numbers come back. The
  // view can be null while the canvas has no measured size. The cast fits as long as the tests add
  // nothing but stickers.
  return page.evaluate(() => {
    const controller = window.lumavo!.editor!.controller;
    const view = controller.viewKey.size;
    return (controller.value.drawables as ObjectDrawable[]).map((d) => {
      const { width, height } = d.getSize();
      return { x: d.position.x, y: d.position.y, width, height, view };
    });
  });
}

async function openEditorWithCatalogue(page: Page): Promise<void> {
  await openAlbumWithPicture(page);
  // The wait is set up before the editor opens, since that is when the request goes out. Set up
  // afterwards, it could miss a quick reply and run into its timeout.
  const catalogue = page.waitForResponse(CATALOGUE);
  await editFromAlbum(page);
  expect((await catalogue).status()).toBe(200);
}

test.describe('stickers in the editor', () => {
  test('the picker lists the catalogue in order; a second editor asks for it no more', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    const requests: string[] = [];
    // Registered before the editor opens and matched by path, so a request with a different query
    // would be counted too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/index.php') requests.push(r.url());
    });
    await openEditorWithCatalogue(page);
    const links = await catalogueLinks(page);
    // One entry, although catalogueLinks has just asked the same address, because that request did
    // not come from the page.
    expect(requests).toEqual([`${new URL(page.url()).origin}/api/index.php?all=yes&keys=${KEY}`]);
    await editor(page).getByRole('button', { name: 'Sticker' }).click();
    const first = await catalogueSticker(page, 0);
    await expect(first.locator('img')).toHaveAttribute('src', links[0]!);
    // Each named as the catalogue names it.
    const expected = await catalogueEntries(page);
    // A fixed name beside the comparison with the catalogue: two lists of blank names would also
    // be equal to each other.
    expect(expected[0]!.name).toBe('grinning face');
    expect((await scrollThrough(picker(page))).seen).toEqual(expected);
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(picker(page)).toHaveCount(0);

    // Leaves the first editor and opens another. The list must still be complete with the count of
    // requests at one, so it has to outlive the editor that fetched it.
    await editor(page).getByRole('button', { name: 'Back' }).click();
    await expect(editor(page)).toHaveCount(0);
    await editFromAlbum(page);
    await editor(page).getByRole('button', { name: 'Sticker' }).click();
    await expect(first).toBeVisible();
    expect((await scrollThrough(picker(page))).seen).toEqual(expected);
    expect(requests).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  // Each case pairs a status with a function that makes the body from the paths; the first ignores
  // them. The second body is well formed, so its rejection can come from the status alone.
  for (const [status, body] of [
    [500, () => 'busy'],
    // A catalogue in form, but not the 200 the catalogue answers with.
    [201, (links: string[]) => JSON.stringify(links.map((l) => ({ thumbnail_link: l })))],
  ] as const) {
    test(`a catalogue answering ${status} leaves the picker empty; the next editor asks again`, async ({
      page,
    }) => {
      const paths = ['/stickers/emoji/1f98a.png'];
      // The local catalogue answers 200 or nothing: this reply stands in for another server.
      await page.route(CATALOGUE, (route) => route.fulfill({ status, body: body(paths) }), {
        times: 1,
      });
      await openAlbumWithPicture(page);
      const failed = page.waitForResponse(CATALOGUE);
      await editFromAlbum(page);
      expect((await failed).status()).toBe(status);
      await editor(page).getByRole('button', { name: 'Sticker' }).click();
      await expect(picker(page).getByText('No images')).toBeVisible();
      await expectAccessible(page);
      await picker(page).getByRole('button', { name: 'Cancel' }).click();
      await editor(page).getByRole('button', { name: 'Back' }).click();
      await expect(editor(page)).toHaveCount(0);

      // A failed reply must not be kept as the list: unlike after a success, the next editor sends
      // a new request.
      const again = page.waitForResponse(CATALOGUE);
      await editFromAlbum(page);
      expect((await again).status()).toBe(200);
      await editor(page).getByRole('button', { name: 'Sticker' }).click();
      await expect(await catalogueSticker(page, 0)).toBeVisible();
    });
  }

  test('a sticker goes to the canvas centre, its longer side 100; Undo, Redo and Delete', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openEditorWithCatalogue(page);
    const top = editor(page);
    await editor(page).getByRole('button', { name: 'Sticker' }).click();
    await (await catalogueSticker(page, 1)).click();
    await expect(picker(page)).toHaveCount(0);
    // Polls because the sticker may be added some time after the picker has gone.
    await expect.poll(() => objects(page)).toHaveLength(1);
    const [sticker] = await objects(page);
    expect(sticker!.view).not.toBeNull();
    // The position is the sticker's centre in the view's own coordinates: in a view 360 wide, x
    // has to be 180.
    expect(sticker!.x).toBeCloseTo(sticker!.view!.width / 2, 6);
    expect(sticker!.y).toBeCloseTo(sticker!.view!.height / 2, 6);
    // The larger side is measured, so the check holds for wide and tall pictures alike.
    expect(Math.max(sticker!.width, sticker!.height)).toBeCloseTo(100, 6);
    await page.screenshot({ path: 'test-results/editor-sticker.png' });

    await top.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => objects(page)).toHaveLength(0);
    await top.getByRole('button', { name: 'Redo' }).click();
    // The whole snapshot is compared, so Redo has to restore the place and the size as well as the
    // sticker.
    await expect.poll(() => objects(page)).toEqual([sticker]);

    // A tap on the sticker selects it.
    const canvas = (await editor(page).locator('.editor-canvas').boundingBox())!;
    // The sticker still sits in the centre, so tapping the middle of the canvas hits it. A tap
    // takes page coordinates, hence the canvas's own offset is added.
    await page.touchscreen.tap(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await top.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => objects(page)).toHaveLength(0);
    // Delete is offered while something is selected, and removing the sticker ends the selection.
    // Undo stays, because the removal is a step in the history too and can be taken back below.
    await expect(top.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(top.getByRole('button', { name: 'Undo' })).toBeVisible();
    await top.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => objects(page)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('Cancel and a tap beside the picker add nothing', async ({ page }) => {
    await openEditorWithCatalogue(page);
    const sticker = editor(page).getByRole('button', { name: 'Sticker' });
    await sticker.click();
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(picker(page)).toHaveCount(0);
    await sticker.click();
    const panel = (await picker(page).boundingBox())!;
    // Clicks 12 px above the panel, but at least 2 px from the window's top: a panel starting at 8
    // would give -4, so 2 is used.
    await page.mouse.click(panel.x + panel.width / 2, Math.max(2, panel.y - 12));
    await expect(picker(page)).toHaveCount(0);
    expect(await objects(page)).toEqual([]);
    // Without an Undo button there is no history step, so closing the picker left no trace in the
    // editor.
    await expect(editor(page).getByRole('button', { name: 'Undo' })).toHaveCount(0);
  });

  test('a sticker whose picture cannot be loaded says so and adds nothing', async ({ page }) => {
    const errors = watchConsole(page);
    await openEditorWithCatalogue(page);
    const [, second] = await catalogueLinks(page);
    // Every listed sticker exists on the local server: this stands in for one gone missing.
    await page.route(second!, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await editor(page).getByRole('button', { name: 'Sticker' }).click();
    const broken = await catalogueSticker(page, 1);
    await expect(broken.locator('.sticker-error')).toBeVisible();
    // The thumbnail's failed load is already over at this point. This waits for a second request,
    // the one made when the sticker is chosen, and is set up before the tap so as not to miss it.
    const loadAttempt = page.waitForResponse(second!);
    await broken.click();
    await loadAttempt;
    await expect(picker(page)).toHaveCount(0);
    await expect(
      page.getByRole('alert').filter({ hasText: 'The sticker could not be loaded.' }),
    ).toBeVisible();
    // Nothing arrives later either.
    await page.waitForTimeout(300);
    expect(await objects(page)).toEqual([]);
    // The browser's own line about the failed download, nothing of the app's.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  test('the picker over the editor has no serious accessibility fault', async ({ page }) => {
    await openEditorWithCatalogue(page);
    await editor(page).getByRole('button', { name: 'Sticker' }).click();
    await expect(await catalogueSticker(page, 0)).toBeVisible();
    // Index 19 is the last sticker of the fifth row, as 4 * 4 + 3 = 19. Waiting until it is opaque
    // lets the upper rows load before the picture is taken and accessibility is checked.
    await expect((await catalogueSticker(page, 19)).locator('img')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/editor-sticker-picker.png' });
    await expectAccessible(page);
  });
});

test.describe('sticker picker', () => {
  test('shows each link in order; a tap on one closes with its link', async ({ page }) => {
    const errors = watchConsole(page);
    await openApp(page);
    // Nine links fill two rows of four and begin a third, enough to check where a row wraps.
    const links = (await catalogueLinks(page)).slice(0, 9);
    const { picker, result } = await openPicker(page, links);
    await expect(picker.getByRole('heading', { name: 'Select sticker' })).toHaveCSS(
      'color',
      'rgb(44, 12, 55)',
    );
    // Given links alone, the picker has no catalogue names and numbers its stickers from 1.
    const thumbnails = picker.getByRole('button', { name: /^Sticker \d+$/ });
    // One empty string for each link: the buttons must show no text of their own, and their number
    // must match.
    await expect(thumbnails).toHaveText(links.map(() => ''));
    await expect(thumbnails).toHaveCount(links.length);
    for (const [i, link] of links.entries()) {
      const thumbnail = picker.getByRole('button', { name: `Sticker ${i + 1}`, exact: true });
      await expect(thumbnail.locator('img')).toHaveAttribute('src', link);
    }
    // Loaded pictures fade in over their spinners, four to a row.
    const first = thumbnails.first();
    await expect(first.locator('img')).toHaveCSS('opacity', '1');
    await expect(first.locator('svg')).toBeHidden();
    const grid = await picker.locator('.sticker-grid').boundingBox();
    const box = await first.boundingBox();
    // With a precision of 0 the two widths may differ by less than half a pixel, which leaves room
    // for rounding in the layout.
    expect(box!.width).toBeCloseTo(grid!.width / 4, 0);
    // Index 4 is the first sticker of the second row, so it must share the first one's left edge
    // and sit exactly one thumbnail height lower, without a gap.
    const fifth = await thumbnails.nth(4).boundingBox();
    expect(fifth!.x).toBeCloseTo(box!.x, 0);
    expect(fifth!.y).toBeCloseTo(box!.y + box!.height, 0);
    await page.screenshot({ path: 'test-results/sticker-picker.png' });

    await picker.getByRole('button', { name: 'Sticker 3', exact: true }).click();
    // Labels count from 1 and the array from 0, so Sticker 3 is links[2]. The result is awaited
    // before settle, so it must not depend on the picker having left the screen.
    expect(await result).toBe(links[2]);
    await settle(page);
    await expect(picker).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a spinner stands in for a thumbnail until it has loaded', async ({ page }) => {
    await openApp(page);
    const [link] = await catalogueLinks(page);
    // The local server answers at once; this holds one reply back as a slow network would.
    let release = () => {};
    // The executor runs at once, so release already holds the real resolve function before the
    // route below can be used.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(link!, async (route) => {
      await held;
      await route.continue();
    });
    const { picker } = await openPicker(page, [link!]);
    const thumbnail = picker.getByRole('button', { name: 'Sticker 1', exact: true });
    const spinner = thumbnail.locator('svg');
    await expect(spinner).toBeVisible();
    await expect(spinner.locator('circle')).toHaveCSS('stroke', 'rgb(44, 12, 55)');
    await expect(spinner.locator('circle')).toHaveCSS('stroke-width', '2px');
    // The image is in the page while it loads but fully transparent, so the spinner beneath shows
    // through.
    await expect(thumbnail.locator('img')).toHaveCSS('opacity', '0');
    release();
    await expect(thumbnail.locator('img')).toHaveCSS('opacity', '1');
    await expect(spinner).toBeHidden();
  });

  test('Tab goes through the thumbnails in order, past those not built yet, then to Cancel', async ({
    page,
  }) => {
    await openApp(page);
    const catalogue = await catalogueLinks(page);
    // Repeats the catalogue when it has fewer than 60 entries. Labels come from the position, so
    // two stickers with the same link still have different names.
    const links = Array.from({ length: 60 }, (_, i) => catalogue[i % catalogue.length]!);
    const { picker } = await openPicker(page, links);
    // Exact, because "Sticker 1" is also the beginning of "Sticker 10" to "Sticker 19".
    await picker.getByRole('button', { name: 'Sticker 1', exact: true }).focus();
    // Checks the focus after each key press, so a thumbnail skipped where new rows are built fails
    // at its own number and not at the end.
    for (let i = 2; i <= links.length; i++) {
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveAccessibleName(`Sticker ${i}`);
    }
    await page.keyboard.press('Tab');
    await expect(picker.getByRole('button', { name: 'Cancel' })).toBeFocused();
    // Going backwards from Cancel must land on the last thumbnail, not on the first or on one
    // built earlier.
    await page.keyboard.press('Shift+Tab');
    await expect(picker.getByRole('button', { name: 'Sticker 60', exact: true })).toBeFocused();
  });

  test('5000 stickers: the rows near the place scrolled to are built, in order', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openApp(page);
    const catalogue = await catalogueLinks(page);
    const links = Array.from({ length: 5000 }, (_, i) => catalogue[i % catalogue.length]!);
    const { picker } = await openPicker(page, links);
    const grid = picker.locator('.sticker-grid');
    // 5000 stickers in fours make 1250 rows. Half the scroll height is the top of row 625, counted
    // from 0, whose first sticker has index 625 * 4 = 2500 and so the label 2501.
    await grid.evaluate((g) => (g.scrollTop = g.scrollHeight / 2));
    const middle = picker.getByRole('button', { name: 'Sticker 2501', exact: true });
    await expect(middle).toBeInViewport();
    await expect(middle.locator('img')).toHaveAttribute('src', links[2500]!);
    await expect(middle.locator('img')).toHaveCSS('opacity', '1');
    // Only the rows near the place scrolled to are built, and so load: a screen and a few rows.
    expect(await picker.locator('.sticker-thumbnail').count()).toBeLessThanOrEqual(48);
    await page.screenshot({ path: test.info().outputPath('sticker-picker-5000.png') });
    await middle.click();
    expect(errors).toEqual([]);
  });

  test('the scrolling area is half the height the dialog is given', async ({ page }) => {
    await openApp(page);
    const { picker } = await openPicker(page, await catalogueLinks(page));
    const grid = picker.locator('.sticker-grid');
    const frame = await page.locator('.dialog-frame').last().boundingBox();
    expect((await grid.boundingBox())!.height).toBeCloseTo(frame!.height / 2, 0);
    // The content must be taller than the grid. If it fitted, the height measured above could be
    // that of the stickers and would not show a limit of half the frame.
    const scrolls = await grid.evaluate((g) => g.scrollHeight > g.clientHeight);
    expect(scrolls).toBe(true);
  });

  test('without links it says so; Cancel closes with nothing', async ({ page }) => {
    await openApp(page);
    const { picker, result } = await openPicker(page, []);
    await expect(picker.getByText('No images')).toBeVisible();
    await expect(picker.getByRole('button')).toHaveText(['Cancel']);
    // With no thumbnail to start from, the keyboard focus is on the one button there is.
    await expect(picker.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await expect(picker.getByRole('button', { name: 'Cancel' })).toHaveCSS(
      'color',
      'rgb(44, 12, 55)',
    );
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // Closing without a choice gives null; undefined would fail this check.
    expect(await result).toBeNull();
  });

  test('a tap beside the panel closes it with nothing', async ({ page }) => {
    await openApp(page);
    const { picker, result } = await openPicker(page, await catalogueLinks(page));
    const panel = (await picker.boundingBox())!;
    await page.mouse.click(panel.x + panel.width / 2, Math.max(2, panel.y - 12));
    expect(await result).toBeNull();
    await settle(page);
    await expect(picker).toHaveCount(0);
  });

  test('a thumbnail that cannot be loaded shows the error icon and still returns its link', async ({
    page,
  }) => {
    await openApp(page);
    const [good] = await catalogueLinks(page);
    // Made absolute from the page's address, like the catalogue links, so the picker gets both in
    // the same form.
    const missing = new URL('/stickers/emoji/no-such-sticker.png', page.url()).href;
    const { picker, result } = await openPicker(page, [good!, missing]);
    const broken = picker.getByRole('button', { name: 'Sticker 2', exact: true });
    await expect(broken.locator('.sticker-error')).toBeVisible();
    // After a failed load the image element is gone and the error icon takes its place. The
    // neighbour is checked next, as one failure must not affect the others.
    await expect(broken.locator('img')).toHaveCount(0);
    await expect(
      picker.getByRole('button', { name: 'Sticker 1', exact: true }).locator('img'),
    ).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/sticker-picker-error.png' });
    await broken.click();
    // The picker returns the link without regard to its thumbnail. Telling the user that a sticker
    // cannot be loaded happens in the editor, as tested above.
    expect(await result).toBe(missing);
  });

  test('speaks the chosen language', async ({ page }) => {
    await openApp(page, { stored: { lang: 'es' } });
    const links = (await catalogueLinks(page)).slice(0, 2);
    // The dialog is named in the chosen language, so the Spanish title has to be passed; with the
    // default one openPicker would wait for a dialog that does not appear.
    const { picker, result } = await openPicker(page, links, 'Elegir pegatina');
    await expect(picker.getByRole('button').first()).toHaveAccessibleName('Pegatina 1');
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    expect(await result).toBeNull();
  });

  test('has no serious accessibility fault', async ({ page }) => {
    await openApp(page);
    // The picker stays open for the check and its result is not used; openPicker already handles
    // the rejection that follows when the page closes.
    await openPicker(page, (await catalogueLinks(page)).slice(0, 8));
    await expectAccessible(page);
  });
});
