/*
 * These tests follow saved pictures through the album: listing, drawing, preview, sharing,
 * deleting and letting go of memory. Pictures are put in place through window.lumavo before the
 * album is opened, and results are checked in three places: the page's elements, the files in the
 * album directory and the pixels of the tile canvases. The page's clock is under the test's
 * control, so animations and timers are moved on by settle, advanceUntil or the clock itself. The
 * grid shows the directory in reverse, so the last listed file belongs to the first tile.
 */
import { expect, test, type Page } from '@playwright/test';
import { handOverDecodes, heldPictures, recordHeldPictures } from './held';
import { advanceUntil, expectAccessible, openAlbum, openApp, passSplash, settle } from './support';

/**
 * Anchored at both ends, so it matches only names made from a time stamp; a file such as
 * .hidden.png falls outside it and has to be looked up by its own name.
 */
const CAPTION = /^IMG\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
/**
 * The colours differ, so one pixel tells which picture a tile shows. With n pictures seeded, the
 * first tile has COLORS[(n - 1) % 7]: for 60 that is 59 % 7 = 3, '#fdd835'.
 */
const COLORS = ['#e53935', '#1e88e5', '#43a047', '#fdd835', '#8e24aa', '#00897b', '#fb8c00'];

/** Saves `count` pictures through the test seam, picture i in COLORS[i % 7], 300 x 400 pixels. */
async function seed(page: Page, count: number): Promise<void> {
  // The function runs in the browser and cannot see this module's variables, so the count and the
  // colours are passed in as its argument.
  await page.evaluate(
    async ({ count, colors }) => {
      const pngs: Uint8Array[] = [];
      for (let i = 0; i < count; i++) {
        const canvas = new OffscreenCanvas(300, 400);
        const g = canvas.getContext('2d')!;
        g.fillStyle = colors[i % colors.length];
        g.fillRect(0, 0, 300, 400);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        pngs.push(new Uint8Array(await blob.arrayBuffer()));
      }
      // All pictures go over in one call, in the order they were made, so the last colour belongs
      // to the newest picture.
      await window.lumavo!.seedAlbum(pngs);
    },
    { count, colors: COLORS },
  );
}

/** The entries of the album directory, in the file system's order. */
function albumFiles(page: Page): Promise<string[]> {
  // A missing directory gives an empty list, just like an empty one. A test that cares about the
  // difference has to ask for the directory itself.
  return page.evaluate(async () => {
    const files = window.lumavo!.platform().files;
    const dir = `${await files.documentsDirectory()}/Pictures`;
    return (await files.exists(dir)) ? (await files.list(dir)).map((name) => `${dir}/${name}`) : [];
  });
}

const album = (page: Page) => page.getByRole('main', { name: 'My Album' });
/**
 * Finds only tiles with a time stamp name, so counts taken from it leave out other files in the
 * grid.
 */
const tiles = (page: Page) => album(page).getByRole('button', { name: CAPTION });

/** The navigation stack as drawn, bottom first: each route's kind, transition and screen name. */
function routeStack(page: Page): Promise<string[]> {
  // Elements come back in document order, which is what puts the bottom route first. A route
  // without a main element, such as a dialog may be, gets an empty name.
  return page.locator('[data-route-id]').evaluateAll((routes) =>
    routes.map((r) => {
      const kind = r.classList.contains('route-dialog') ? 'dialog' : 'page';
      const transition = [...r.classList].find((c) => c.startsWith('transition-'));
      const name = r.querySelector('main')?.getAttribute('aria-label') ?? '';
      return `${kind} ${transition} ${name}`;
    }),
  );
}

/** The colour in the middle of each drawn tile, in grid order; "" for a tile not drawn. */
function tileColors(page: Page): Promise<string[]> {
  return page.locator('.album-tile canvas').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((c) => {
      // A tile that has let go of its picture has a canvas of zero width and no pixel to read.
      if (c.width === 0) return '';
      // Shifting by one halves and rounds down, so the position is a whole pixel: a canvas 101
      // wide is read at x = 50.
      const [r, g, b] = c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
      // Each channel is padded to two digits so that the text can be compared with COLORS: 0, 137,
      // 123 becomes "00", "89", "7b", thus "#00897b". Without the padding the first would be a
      // single "0".
      return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    }),
  );
}

/**
 * One entry for each tile in grid order; the tests below meet the states idle, loading and drawn.
 */
function drawnStates(page: Page): Promise<string[]> {
  return page
    .locator('.album-tile-picture')
    .evaluateAll((boxes) => boxes.map((b) => b.getAttribute('data-state') ?? ''));
}

test.describe('album', () => {
  test.beforeEach(async ({ page }) => {
    // An uncaught error in the page would otherwise pass unnoticed; throwing it again here makes
    // the run fail.
    page.on('pageerror', (e) => {
      throw e;
    });
    await openApp(page);
  });

  test('the first visit shows the progress indicator, then "No images Saved", and makes no directory', async ({
    page,
  }) => {
    // Records, frame by frame, what the album's content area shows.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate can read what was recorded in between.
      (window as Window & { albumSeen?: string[] }).albumSeen = seen;
      // The progress indicator is asked for before the empty text, so a moment that had both would
      // count as progress.
      const look = () => {
        const main = document.querySelector('main[aria-label="My Album"]');
        const now = !main
          ? ''
          : main.querySelector('[role="progressbar"]')
            ? 'progress'
            : main.textContent?.includes('No images Saved')
              ? 'empty'
              : 'other';
        // Only changes are recorded, and nothing while the album is not on the page. Many
        // mutations during one state therefore still give one entry.
        if (now && seen.at(-1) !== now) seen.push(now);
      };
      // The observer runs after each batch of changes, so it catches a progress indicator too
      // short-lived for a check made from the test. It has to be in place before the button is
      // pressed.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByRole('button', { name: 'Album' }).click();
    await advanceUntil(page, album(page).getByText('No images Saved'));
    expect(
      await page.evaluate(() => (window as Window & { albumSeen?: string[] }).albumSeen),
    ).toEqual(['progress', 'empty']);
    await expect(album(page).getByText('Advertisement')).toBeVisible();
    await expect(album(page).getByRole('progressbar')).toHaveCount(0);
    expect(await albumFiles(page)).toEqual([]);
    // The empty list above would also fit an empty directory, so its absence is checked on its
    // own.
    expect(
      await page.evaluate(async () => {
        const files = window.lumavo!.platform().files;
        return files.exists(`${await files.documentsDirectory()}/Pictures`);
      }),
    ).toBe(false);
    await expectAccessible(page);
  });

  test('four pictures make a row of three and a row of one, newest first, with "IMG" captions', async ({
    page,
  }) => {
    await seed(page, 4);
    await openAlbum(page, 4);
    await expect(tiles(page)).toHaveCount(4);
    const boxes = await Promise.all(
      [0, 1, 2, 3].map(async (i) => (await tiles(page).nth(i).boundingBox())!),
    );
    // With 0 digits the positions may differ by less than half a pixel, which allows for
    // fractional layout.
    expect(boxes[1].y).toBeCloseTo(boxes[0].y, 0);
    expect(boxes[2].y).toBeCloseTo(boxes[0].y, 0);
    // The fourth tile must start below the whole first one, not just lower than its top, so the
    // rows cannot overlap.
    expect(boxes[3].y).toBeGreaterThan(boxes[0].y + boxes[0].height);
    expect(boxes[3].x).toBeCloseTo(boxes[0].x, 0);
    expect(boxes[0].x).toBeLessThan(boxes[1].x);
    expect(boxes[1].x).toBeLessThan(boxes[2].x);
    for (const box of boxes) expect(box.width / box.height).toBeCloseTo(0.75, 2);
    for (let i = 0; i < 4; i++) {
      const name = (await tiles(page).nth(i).getAttribute('aria-label'))!;
      await expect(tiles(page).nth(i).locator('.album-tile-caption')).toHaveText(name);
    }
    // The store lists the directory in reverse: the picture saved last comes first.
    await advanceUntil(page, page.locator('[data-state="drawn"]').nth(3));
    expect(await tileColors(page)).toEqual([COLORS[3], COLORS[2], COLORS[1], COLORS[0]]);
    await expectAccessible(page);
  });

  test('a file whose name starts with "." still has a named tile, a caption and a titled preview', async ({
    page,
  }) => {
    // The ordinary picture brings the directory into being and gives the grid one time-stamped
    // tile beside the odd one.
    await seed(page, 1);
    await page.evaluate(async () => {
      const files = window.lumavo!.platform().files;
      const canvas = new OffscreenCanvas(300, 400);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#e53935';
      g.fillRect(0, 0, 300, 400);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const dir = `${await files.documentsDirectory()}/Pictures`;
      await files.write(`${dir}/.hidden.png`, new Uint8Array(await png.arrayBuffer()));
    });
    await openAlbum(page, 2);
    const tile = page.getByTestId('album-grid').getByRole('button', { name: '.hidden.png' });
    await expect(tile).toBeVisible();
    await expect(tile.locator('.album-tile-caption')).toHaveText('.hidden.png');
    // Confirms that the odd file did not get a caption in the time stamp form: of the two tiles
    // only the seeded one matches.
    await expect(tiles(page)).toHaveCount(1);
    await expectAccessible(page);
    await tile.click();
    const preview = page.getByRole('main', { name: '.hidden.png' });
    await advanceUntil(page, preview.getByRole('img', { name: '.hidden.png' }));
    await expect(preview.getByRole('heading', { name: '.hidden.png' })).toBeVisible();
  });

  test('a tile opens its preview with the name, the picture and the three actions', async ({
    page,
  }) => {
    await seed(page, 2);
    await openAlbum(page, 2);
    const name = (await tiles(page).first().getAttribute('aria-label'))!;
    await tiles(page).first().click();
    const preview = page.getByRole('main', { name });
    await advanceUntil(page, preview.getByRole('img', { name }));
    await expect(preview.getByRole('heading', { name })).toBeVisible();
    for (const action of ['Share', 'Delete', 'Edit']) {
      await expect(preview.getByRole('button', { name: action })).toBeVisible();
    }
    const picture = preview.getByRole('img', { name });
    // The natural size shows that the preview has the picture in full resolution and not a reduced
    // copy.
    expect(
      await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    ).toEqual([300, 400]);
    // Never enlarged: shown at its own size, which fits the phone.
    const box = (await picture.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([300, 400]);
    await expectAccessible(page);
    await preview.getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await expect(preview).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(2);
  });

  test('the album and the preview each slide in from the left over the screen below', async ({
    page,
  }) => {
    await seed(page, 1);
    await openAlbum(page, 1);
    // The landing screen stays below, still drawn.
    const landing = (await routeStack(page))[0];
    // The landing's entry is compared with what was read a moment ago, so the test demands only
    // that it stays at the bottom unchanged, whatever its kind or name.
    expect(await routeStack(page)).toEqual([landing, 'page transition-slide My Album']);
    const name = (await tiles(page).first().getAttribute('aria-label'))!;
    await tiles(page).first().click();
    await settle(page);
    expect(await routeStack(page)).toEqual([
      landing,
      'page transition-slide My Album',
      `page transition-slide ${name}`,
    ]);
  });

  test('a delete that fails keeps the preview open and lists nothing again', async ({ page }) => {
    await seed(page, 2);
    await openAlbum(page, 2);
    const name = (await tiles(page).first().getAttribute('aria-label'))!;
    await tiles(page).first().click();
    await settle(page);
    const preview = page.getByRole('main', { name });
    // The file goes away behind the app's back, so the delete finds nothing to delete.
    const [path] = (await albumFiles(page)).slice(-1);
    // The last listed file is the first tile's, which is the picture whose preview is open.
    await page.evaluate((path) => window.lumavo!.platform().files.delete(path), path);
    await preview.getByRole('button', { name: 'Delete' }).click();
    await settle(page);
    await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Yes' }).click();
    // The longer wait gives a wrongly closing preview time to go away before the checks look at
    // it.
    await settle(page, 500);
    await expect(preview).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Delete' })).toHaveCount(0);
    // Still the listing from before the delete: two tiles, the gone one among them.
    await preview.getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await expect(tiles(page)).toHaveCount(2);
    await expect(tiles(page).first()).toHaveAttribute('aria-label', name);
  });

  test('Delete asks first: "No " keeps the file, "Yes" removes it and its tile', async ({
    page,
  }) => {
    await seed(page, 3);
    await openAlbum(page, 3);
    // Taken before anything is pressed; both ways of declining must leave exactly this list.
    const before = await albumFiles(page);
    const name = (await tiles(page).nth(1).getAttribute('aria-label'))!;
    await tiles(page).nth(1).click();
    await settle(page);
    const preview = page.getByRole('main', { name });

    await preview.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete' });
    await expect(dialog.getByText('Do you want to delete this Image?')).toBeVisible();
    await settle(page);
    await expectAccessible(page);
    const no = dialog.getByRole('button', { name: 'No' });
    // Lookup by name ignores the space at the end, so the raw text is compared to pin it down.
    expect(await no.textContent()).toBe('No ');
    await no.click();
    await settle(page);
    await expect(dialog).toHaveCount(0);
    await expect(preview).toBeVisible();
    expect(await albumFiles(page)).toEqual(before);

    // A tap beside the dialog also closes it without effect.
    await preview.getByRole('button', { name: 'Delete' }).click();
    await settle(page);
    // A click goes to the middle of an element by default, where the dialog may lie over the
    // barrier; the corner keeps clear of it.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await settle(page);
    await expect(dialog).toHaveCount(0);
    expect(await albumFiles(page)).toEqual(before);

    await preview.getByRole('button', { name: 'Delete' }).click();
    await settle(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // The short timeouts let a failed attempt end quickly, so that time in the page can move on
    // before the next one. Both conditions must hold in the same attempt.
    await advanceUntil(page, async () => {
      await expect(tiles(page)).toHaveCount(2, { timeout: 100 });
      await expect(preview).toHaveCount(0, { timeout: 100 });
    });
    const after = await albumFiles(page);
    expect(after).toHaveLength(2);
    // The second tile was the second entry from the end of the directory listing.
    expect(after).toEqual(before.filter((_, i) => i !== 1));
  });

  test('deleting the last picture brings back "No images Saved"', async ({ page }) => {
    await seed(page, 1);
    await openAlbum(page, 1);
    const name = (await tiles(page).first().getAttribute('aria-label'))!;
    await tiles(page).first().click();
    await settle(page);
    await page.getByRole('main', { name }).getByRole('button', { name: 'Delete' }).click();
    await settle(page);
    await page.getByRole('dialog', { name: 'Delete' }).getByRole('button', { name: 'Yes' }).click();
    // The listing has to be refreshed as well as the preview closed; checking just one would miss
    // an album that still shows the deleted tile.
    await advanceUntil(page, async () => {
      await expect(album(page).getByText('No images Saved')).toBeVisible({ timeout: 100 });
      await expect(page.getByRole('main', { name })).toHaveCount(0, { timeout: 100 });
    });
    expect(await albumFiles(page)).toEqual([]);
  });

  test('Share hands the file and "Created By Orvane" to the share sheet and sets isshared', async ({
    page,
  }) => {
    await seed(page, 2);
    await openAlbum(page, 2);
    const [path] = (await albumFiles(page)).slice(-1);
    // Checked first, so that the true at the end can only come from sharing.
    expect(await page.evaluate(() => window.lumavo!.appState.isshared)).toBe(false);
    await tiles(page).first().click();
    await settle(page);
    await page.getByRole('button', { name: 'Share' }).click();
    // The hand-over happens some time after the click, so it is polled. Comparing the whole list
    // also rules out a second share.
    await expect
      .poll(() => page.evaluate(() => window.lumavo!.fakes.share.shared))
      .toEqual([{ text: 'Created By Orvane', files: [path] }]);
    expect(await page.evaluate(() => window.lumavo!.appState.isshared)).toBe(true);
    // The preview stays; the share sheet is not waited for.
    await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
  });

  test('the landing animation is not drawn under the album once it has slid in, and is back as the album leaves', async ({
    page,
  }) => {
    // The computed value counts a visibility inherited from an element further up as well as one
    // set on the animation itself.
    const visibility = () =>
      page.locator('.landing-gif').evaluate((el) => getComputedStyle(el).visibility);
    expect(await visibility()).toBe('visible');
    await page.getByRole('button', { name: 'Album' }).click();
    await advanceUntil(page, () => expect(album(page)).toHaveCount(1, { timeout: 100 }), 20);
    // Still sliding in over it: the landing screen shows beside the album.
    expect(await visibility()).toBe('visible');
    // After another 210 ms the slide is over and the album covers the landing screen, so the
    // animation need not be drawn.
    await settle(page, 210);
    expect(await visibility()).toBe('hidden');
    await album(page).getByRole('button', { name: 'Back' }).click();
    // There is no settle before this: the animation has to be back while the album is leaving, not
    // only once it has gone.
    await expect.poll(visibility).toBe('visible');
  });

  test('the title bar back button and the system back both return to the landing screen', async ({
    page,
  }) => {
    await openAlbum(page, 0);
    await album(page).getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await expect(album(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Album' })).toBeVisible();
    await openAlbum(page, 0);
    // Going back in the browser's history stands for the system back button, so the album must
    // have its own history entry.
    await page.goBack();
    await settle(page);
    await expect(album(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  });

  test('tiles are drawn as they come near the screen and let go once they leave', async ({
    page,
  }) => {
    // Sixty pictures make 20 rows of three, far more than fit on the screen, so the far end of the
    // grid stays out of reach at first.
    await seed(page, 60);
    await openAlbum(page, 60);
    await advanceUntil(page, page.locator('[data-state="drawn"]').first());
    await expect
      .poll(async () => (await drawnStates(page)).slice(0, 9).every((s) => s === 'drawn'))
      .toBe(true);
    let states = await drawnStates(page);
    // Fewer than half of the tiles may be drawn. The exact number depends on the screen's height
    // and how far ahead tiles are drawn, so it is left open.
    expect(states.filter((s) => s === 'drawn').length).toBeLessThan(30);
    expect(states.at(-1)).toBe('idle');

    const grid = page.getByTestId('album-grid');
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The two locators are joined so that the last tile itself must be drawn; any other drawn tile
    // would not do.
    await advanceUntil(
      page,
      page.locator('.album-tile-picture').last().and(page.locator('[data-state="drawn"]')),
    );
    states = await drawnStates(page);
    // The first three rows must be idle again and their canvases empty: the state alone would not
    // show that the pixels were given up.
    expect(states.slice(0, 9)).toEqual(Array(9).fill('idle'));
    expect(await tileColors(page).then((c) => c.slice(0, 9))).toEqual(Array(9).fill(''));

    await grid.evaluate((el) => el.scrollTo({ top: 0 }));
    await advanceUntil(
      page,
      page.locator('.album-tile-picture').first().and(page.locator('[data-state="drawn"]')),
    );
    states = await drawnStates(page);
    expect(states.at(-1)).toBe('idle');
    // Newest first: the 60th picture leads.
    expect((await tileColors(page))[0]).toBe(COLORS[59 % 7]);
  });

  test('the tiles and the preview let go of the pictures they read once they are done with them', async ({
    page,
  }) => {
    await seed(page, 12);
    // Recording has to start before the album opens, or pictures read by the first tiles would be
    // missed.
    await recordHeldPictures(page);
    await openAlbum(page, 12);
    await advanceUntil(page, page.locator('[data-state="drawn"]').nth(8));
    // A drawn tile keeps its pixels in its canvas, not the decoded picture.
    await expect.poll(() => heldPictures(page)).toEqual({ urls: 0, bitmaps: 0 });

    const name = (await tiles(page).first().getAttribute('aria-label'))!;
    await tiles(page).first().click();
    const preview = page.getByRole('main', { name });
    await advanceUntil(page, preview.getByRole('img', { name }));
    // The open preview needs one address for the image it shows; the tiles below must add nothing
    // to it.
    expect(await heldPictures(page)).toEqual({ urls: 1, bitmaps: 0 });
    await preview.getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await expect(preview).toHaveCount(0);
    expect(await heldPictures(page)).toEqual({ urls: 0, bitmaps: 0 });
  });

  test('a tile picture decoded after the album has closed is let go at once', async ({ page }) => {
    await seed(page, 12);
    // With true the decoded pictures are held back until handOverDecodes, which makes it possible
    // to close the album in between.
    await recordHeldPictures(page, true);
    await openAlbum(page, 12);
    // Decoded pictures exist by now but have not reached their tiles, which is why the states
    // below are still loading.
    await expect.poll(async () => (await heldPictures(page)).bitmaps).toBeGreaterThan(0);
    expect((await drawnStates(page)).slice(0, 4)).toEqual(Array(4).fill('loading'));
    await album(page).getByRole('button', { name: 'Back' }).click();
    await settle(page);
    await expect(album(page)).toHaveCount(0);
    await handOverDecodes(page);
    // No tile is left to draw these pictures, so each has to be released on arrival; otherwise the
    // count of bitmaps would stay above 0.
    await expect.poll(() => heldPictures(page)).toEqual({ urls: 0, bitmaps: 0 });
  });

  test('the scrollbar thumb is shown for a long album, sized to the part in view, and follows the scroll', async ({
    page,
  }) => {
    await seed(page, 30);
    await openAlbum(page, 30);
    const grid = page.getByTestId('album-grid');
    const thumb = page.locator('.album-scrollbar-thumb');
    // Thumb and grid are measured in one evaluate, so both values belong to the same scroll
    // position.
    const placed = () =>
      grid.evaluate((el) => {
        const t = el.parentElement!.querySelector<HTMLElement>('.album-scrollbar-thumb')!;
        const box = t.getBoundingClientRect();
        const frame = el.getBoundingClientRect();
        // The thumb has the share of the view that the view has of the content, but at least 32
        // pixels. A view of 700 over content of 2800 gives 700² / 2800 = 175, leaving 525 of room
        // as the lowest position of its top.
        return {
          height: Math.round(box.height),
          top: Math.round(box.top - frame.top),
          expectedHeight: Math.round(Math.max(32, el.clientHeight ** 2 / el.scrollHeight)),
          room: Math.round(el.clientHeight - box.height),
        };
      });
    await expect(thumb).toBeVisible();
    let at = await placed();
    expect(at.height).toBe(at.expectedHeight);
    expect(at.top).toBe(0);
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The thumb may follow the scroll a little later, so it is measured again until its top has
    // used up all the room.
    await advanceUntil(page, async () => {
      at = await placed();
      expect(at.top).toBe(at.room);
    });
  });

  test('the row spacing jumps to 30 while scrolling and steps back to 8 afterwards', async ({
    page,
  }) => {
    await seed(page, 30);
    await openAlbum(page, 30);
    const grid = page.getByTestId('album-grid');
    const rowGap = () => page.locator('.album-grid').evaluate((el) => getComputedStyle(el).rowGap);
    expect(await rowGap()).toBe('8px');
    // The gap is expected to widen for a scroll made by script just as for one made by a finger.
    await grid.evaluate((el) => el.scrollBy({ top: 300 }));
    await expect.poll(rowGap).toBe('30px');
    // One unit every 4 ms once the scroll has ended: 22 steps, about 90 ms.
    await advanceUntil(page, async () => expect(parseFloat(await rowGap())).toBeLessThan(30), 4);
    // Still above 20 when first seen below 30: the gap shrinks step by step and does not drop
    // straight to 8.
    expect(parseFloat(await rowGap())).toBeGreaterThan(20);
    // All 22 steps of 4 ms take 88 ms, so 100 ms covers what is left of them.
    await page.clock.runFor(100);
    expect(await rowGap()).toBe('8px');
  });

  test('the album speaks the chosen language', async ({ page }) => {
    // The app has already started in beforeEach, so the language is stored first and the page then
    // reloaded to start with it.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'es'));
    await page.reload();
    await expect(page.getByRole('main', { name: 'Lumavo' })).toBeVisible();
    // The reload starts the app afresh, so the splash has to be passed a second time.
    await passSplash(page);
    await page.getByRole('button', { name: 'Álbum' }).click();
    const main = page.getByRole('main', { name: 'Mi álbum' });
    await advanceUntil(page, main.getByText('No hay imágenes guardadas'));
    await expect(main.getByText('Publicidad')).toBeVisible();
    await expect(main.getByRole('heading', { name: 'Mi álbum' })).toBeVisible();
  });
});
