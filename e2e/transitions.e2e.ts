// No tap is lost to a screen sliding in: a finger down on an entering screen holds the slide, so
// the tap goes to what the finger touched; a tile that shows as the album comes in stays there.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { seedPicture } from './editing';
import { openAlbum, openApp } from './support';
import { Touches, type Point } from './touch';

const editor = (page: Page) => page.getByRole('main', { name: 'Image Editor' });

/** Where `target` rests once its screen has fully entered. */
async function restingCentre(target: Locator): Promise<Point> {
  await expect(target).toBeVisible();
  await expect(target).toHaveJSProperty('isConnected', true);
  let box = (await target.boundingBox())!;
  for (;;) {
    await target.page().waitForTimeout(100);
    const now = (await target.boundingBox())!;
    if (now.x === box.x && now.y === box.y) break;
    box = now;
  }
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How far the screen on top still has to slide in, in CSS pixels (0 once it rests). */
function slidBy(page: Page): Promise<number> {
  return page.evaluate(
    () => [...document.querySelectorAll('[data-route-id]')].at(-1)!.getBoundingClientRect().x,
  );
}

/** The app on the landing screen with one album picture; the clock runs in real time. */
async function withOnePicture(page: Page): Promise<void> {
  await openApp(page);
  await seedPicture(page, { width: 600, height: 800, color: '#1e88e5' });
  await page.clock.resume();
}

test.describe('taps during transitions', () => {
  test('Edit tapped 100 ms after the preview opens opens the editor', async ({ page }) => {
    await withOnePicture(page);
    await openAlbum(page, 1);
    const finger = await Touches.on(page);
    const tile = page.getByTestId('album-grid').getByRole('button').first();
    const tileAt = await restingCentre(tile);
    // Where Edit rests, learnt on a first visit.
    await finger.tap(tileAt);
    const preview = page.getByRole('main', { name: /^IMG/ });
    const editAt = await restingCentre(preview.getByRole('button', { name: 'Edit' }));
    await finger.tap(await restingCentre(preview.getByRole('button', { name: 'Back' })));
    await expect(preview).toHaveCount(0);

    // The tap itself takes two frames: Edit is touched about 100 ms after the preview starts to
    // enter, where it is shown at that moment, and the finger stays down as long as a real tap.
    await finger.tap(tileAt);
    await page.waitForTimeout(60);
    const edit = (await preview.getByRole('button', { name: 'Edit' }).boundingBox())!;
    await finger.start({ 0: { x: edit.x + edit.width / 2, y: edit.y + edit.height / 2 } });
    // Still sliding in when touched: the Edit of a screen at rest sits elsewhere.
    expect(await slidBy(page)).toBeLessThan(-40);
    expect(edit.x + edit.width / 2).toBeLessThan(editAt.x - 40);
    await page.waitForTimeout(80);
    await finger.end();
    await expect(editor(page)).toBeVisible();
  });

  test('an album tile tapped as soon as it shows opens its preview', async ({ page }) => {
    await withOnePicture(page);
    const finger = await Touches.on(page);
    const albumButton = page.getByRole('button', { name: 'Album' });
    const albumAt = await restingCentre(albumButton);
    await openAlbum(page, 1);
    const tileAt = await restingCentre(page.getByTestId('album-grid').getByRole('button').first());
    const album = page.getByRole('main', { name: 'My Album' });
    await finger.tap(await restingCentre(album.getByRole('button', { name: 'Back' })));
    await expect(album).toHaveCount(0);

    await finger.tap(albumAt);
    // The album slides in with its tile (the previous visit's listing) while it lists again: the
    // tile is tapped once its middle is on the screen.
    await page.waitForFunction(
      () => {
        const tile = document.querySelector('[data-testid="album-grid"] button');
        const box = tile?.getBoundingClientRect();
        return box !== undefined && box.x + box.width / 2 > 0;
      },
      null,
      { polling: 'raf' },
    );
    const slid = await slidBy(page);
    await finger.start({ 0: { x: tileAt.x + slid, y: tileAt.y } });
    await page.waitForTimeout(80);
    await finger.end();
    await expect(page.getByRole('main', { name: /^IMG/ })).toBeVisible();
  });
});
