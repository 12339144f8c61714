// The album preview zooms its picture, never the page: two fingers pinch it between 0.8 and 2.5
// times and pan it, one finger swipes to the previous or next picture. Real touches.
import { expect, test, type Page } from '@playwright/test';
import { openAlbum, openApp } from './support';
import { lerp, Touches, type Point } from './touch';

const COLORS = ['#e53935', '#1e88e5', '#43a047'];
const preview = (page: Page) => page.getByRole('main', { name: /^IMG/ });
const viewer = (page: Page) => preview(page).locator('.album-preview-viewer');

/** Three pictures of their own colour, saved a second apart so that each has its own name. */
async function seedThree(page: Page): Promise<void> {
  for (const color of COLORS) {
    await page.evaluate(async (color) => {
      const canvas = new OffscreenCanvas(300, 400);
      const g = canvas.getContext('2d')!;
      g.fillStyle = color;
      g.fillRect(0, 0, 300, 400);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      await window.lumavo!.seedAlbum([new Uint8Array(await blob.arrayBuffer())]);
    }, color);
    await page.clock.runFor(1000);
  }
}

/** The album's pictures by their shown names, as the album lists them (newest first). */
async function names(page: Page): Promise<string[]> {
  return page.getByTestId('album-grid').getByRole('button').allInnerTexts();
}

const pageZoom = (page: Page) => page.evaluate(() => window.visualViewport!.scale);
const pictureZoom = async (page: Page) => Number(await viewer(page).getAttribute('data-scale'));

/** Two fingers about `centre`, from `from` to `to` pixels apart, in ten moves. */
async function pinch(fingers: Touches, centre: Point, from: number, to: number): Promise<void> {
  const at = (d: number) => ({
    0: { x: centre.x - d / 2, y: centre.y },
    1: { x: centre.x + d / 2, y: centre.y },
  });
  await fingers.start(at(from));
  for (let i = 1; i <= 10; i++) await fingers.move(at(from + ((to - from) * i) / 10));
  await fingers.end();
}

async function centreOf(page: Page): Promise<Point> {
  const box = (await viewer(page).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Three pictures in the album, the newest one's preview; the clock then runs in real time. */
async function openFirstOfThree(page: Page): Promise<{ fingers: Touches; shown: string[] }> {
  await openApp(page);
  await seedThree(page);
  await openAlbum(page, 3);
  await page.clock.resume();
  const shown = await names(page);
  const fingers = await Touches.on(page);
  await page.getByTestId('album-grid').getByRole('button').first().tap();
  await expect(preview(page)).toHaveAccessibleName(shown[0]!);
  // Once it has come to rest.
  await page.waitForTimeout(300);
  return { fingers, shown };
}

test.describe('album preview', () => {
  test('a pinch zooms the picture from 0.8 to 2.5 times and never the page; one finger pans it', async ({
    page,
  }) => {
    const { fingers } = await openFirstOfThree(page);
    const centre = await centreOf(page);

    await pinch(fingers, centre, 60, 300);
    expect(await pictureZoom(page)).toBe(2.5);
    expect(await pageZoom(page)).toBe(1);
    await page.screenshot({ path: '.reports/screens/album-preview-zoomed.png' });
    const before = await viewer(page).locator('> div').getAttribute('style');
    await fingers.drag([centre, lerp(centre, { x: centre.x + 80, y: centre.y + 40 }, 1)]);
    expect(await viewer(page).locator('> div').getAttribute('style')).not.toBe(before);
    await pinch(fingers, centre, 300, 30);
    expect(await pictureZoom(page)).toBe(0.8);

    // Nowhere else does a pinch zoom the page: the title bar, the action bar.
    for (const place of [
      preview(page).getByRole('heading'),
      preview(page).getByRole('button', { name: 'Share' }),
    ]) {
      const box = (await place.boundingBox())!;
      await pinch(fingers, { x: 206, y: box.y + box.height / 2 }, 60, 300);
      expect(await pageZoom(page)).toBe(1);
    }
    // The editor opened next shows its picture.
    await preview(page).getByRole('button', { name: 'Edit' }).click();
    await expect(
      page.getByRole('main', { name: 'Image Editor' }).locator('.editor-canvas'),
    ).toBeVisible();
    expect(await pageZoom(page)).toBe(1);
  });

  test('unzoomed, a swipe to the left shows the next picture, to the right the previous; zoomed it pans', async ({
    page,
  }) => {
    const { fingers, shown } = await openFirstOfThree(page);
    const centre = await centreOf(page);
    const swipe = (dx: number) =>
      fingers.drag(
        Array.from({ length: 6 }, (_, i) => lerp(centre, { x: centre.x + dx, y: centre.y }, i / 5)),
      );

    // The first has none before it.
    await swipe(150);
    await expect(preview(page)).toHaveAccessibleName(shown[0]!);
    await swipe(-150);
    await expect(preview(page)).toHaveAccessibleName(shown[1]!);
    await expect(preview(page).getByRole('img', { name: shown[1]! })).toBeVisible();
    await swipe(-150);
    await expect(preview(page)).toHaveAccessibleName(shown[2]!);
    await swipe(-150);
    await expect(preview(page)).toHaveAccessibleName(shown[2]!);
    await swipe(150);
    await expect(preview(page)).toHaveAccessibleName(shown[1]!);

    // Zoomed in, one finger pans instead.
    await pinch(fingers, centre, 60, 200);
    await swipe(-150);
    await expect(preview(page)).toHaveAccessibleName(shown[1]!);
    // Edit opens the picture on show.
    await preview(page).getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('main', { name: 'Image Editor' })).toBeVisible();
    const opened = await page.evaluate(() => window.lumavo!.editor!.imagePath);
    expect(opened).toContain(shown[1]!.slice(3));
  });
});
