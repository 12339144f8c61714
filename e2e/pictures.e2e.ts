import { expect, test, type Locator } from '@playwright/test';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { list1, list2 } from '../src/lib/localization';
import { advanceUntil, openApp, settle } from './support';

interface Shown {
  src: string;
  attributes: [string | null, string | null];
  /** Picture pixels per CSS pixel of the shown width. */
  density: number;
}

/** Every picture now on screen, with how densely its pixels are drawn. */
async function shownPictures(scope: Locator): Promise<Shown[]> {
  await expect
    .poll(() =>
      scope.locator('img').evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
  return scope.locator('img').evaluateAll((all) =>
    Promise.all(
      (all as HTMLImageElement[]).map(async (img) => {
        // A picture chosen from a srcset reports a width scaled to its shown size: look at the
        // file itself.
        const file = new Image();
        file.src = img.currentSrc;
        await file.decode();
        return {
          src: new URL(img.currentSrc).pathname,
          attributes: [img.getAttribute('width'), img.getAttribute('height')] as [
            string | null,
            string | null,
          ],
          density: file.naturalWidth / img.getBoundingClientRect().width,
        };
      }),
    ),
  );
}

/** Each picture is sharp at the phone's pixel ratio and no more than about three times that. */
function expectSizedForPhone(pictures: Shown[], deviceScale: number) {
  expect(pictures.length).toBeGreaterThan(0);
  for (const picture of pictures) {
    expect(picture.attributes, picture.src).not.toContain(null);
    expect(picture.density, picture.src).toBeGreaterThanOrEqual(deviceScale);
    expect(picture.density, picture.src).toBeLessThanOrEqual(3.2);
  }
}

test.describe('pictures sized for phones', () => {
  test('the splash and the landing screen', async ({ page }) => {
    await openApp(page, { stayOnSplash: true });
    const deviceScale = await page.evaluate(() => devicePixelRatio);
    expectSizedForPhone(
      await shownPictures(page.getByRole('main', { name: 'Lumavo' })),
      deviceScale,
    );
    await page.waitForLoadState('networkidle');
    await page.clock.runFor(4250);
    const landing = page.getByRole('main');
    await expect(landing.getByRole('button', { name: 'Start' })).toBeVisible();
    // The still painted first gives its place to the animation once that has loaded.
    await advanceUntil(page, async () =>
      expect(
        await landing
          .locator('.landing-gif img')
          .evaluateAll((all) =>
            (all as HTMLImageElement[]).map((i) => i.complete && !i.src.includes('still')),
          ),
      ).toEqual([true]),
    );
    const pictures = await shownPictures(landing);
    // The browser takes the animated WebP drawn for its pixel density; the GIF stays for those
    // that cannot show it.
    expect(pictures.map((p) => p.src)).toContain('/assets/gifs/landinggif-1080.webp');
    expectSizedForPhone(pictures, deviceScale);
  });

  test('the language picker shows every flag whole and sharp', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Language' }).click();
    await settle(page);
    const picker = page.getByRole('dialog', { name: 'Select Language' });
    const deviceScale = await page.evaluate(() => devicePixelRatio);
    expectSizedForPhone(await shownPictures(picker), deviceScale);
    for (const language of [...list1, ...list2]) {
      const flag = picker.getByRole('radio', { name: language.name }).locator('img');
      const shot = PNG.sync.read(await flag.screenshot());
      const asset = await sharp(join(process.cwd(), 'public', language.image))
        .flatten({ background: '#ffffff' })
        .resize(shot.width, shot.height)
        .raw()
        .toBuffer();
      // Near each corner and each edge the picker shows the flag itself, not a crop of it.
      for (const [fx, fy] of [
        [0.15, 0.15],
        [0.85, 0.15],
        [0.15, 0.85],
        [0.85, 0.85],
        [0.5, 0.06],
        [0.06, 0.5],
      ]) {
        const x = Math.round(fx * (shot.width - 1));
        const y = Math.round(fy * (shot.height - 1));
        const shown = [
          ...shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3),
        ];
        // The nearest match within two pixels: resampling moves a feature's edge a little.
        let off = Infinity;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            const at = ((y + dy) * shot.width + x + dx) * 3;
            if (at < 0 || at + 3 > asset.length) continue;
            const want = [...asset.subarray(at, at + 3)];
            off = Math.min(off, Math.max(...shown.map((v, k) => Math.abs(v - want[k]))));
          }
        }
        expect(off, `${language.name} at ${fx}, ${fy}: ${shown}`).toBeLessThanOrEqual(40);
      }
    }
  });
});
