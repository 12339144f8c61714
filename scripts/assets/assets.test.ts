/*
 * Holds the committed pictures under `public` to fixed formats, sizes, byte budgets and colours,
 * so that a regenerated asset which drifts fails here. Format and dimensions come from the
 * metadata and weight from the file on disk, while the colour checks decode one frame to raw
 * samples and look at single pixels or at the average difference. The flag paths are taken from
 * the language lists, so a language added there is checked without a change here.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { list1, list2 } from '../../src/lib/localization';

const publicDir = join(__dirname, '..', '..', 'public');
const file = (asset: string) => join(publicDir, asset);

/**
 * Returns one pixel as red, green, blue and alpha. `page` picks the frame of an animation; a still
 * has only frame 0. Adding an alpha channel first means four values come back even for a picture
 * stored without one.
 */
async function pixel(asset: string, x: number, y: number, page = 0): Promise<number[]> {
  const { data, info } = await sharp(file(asset), { page })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Samples lie row by row: in a 120 pixel wide flag with four channels, (12, 60) starts at (60 *
  // 120 + 12) * 4 = 28848.
  const at = (y * info.width + x) * info.channels;
  return Array.from(data.subarray(at, at + 4));
}

describe('committed picture assets', () => {
  // Each picture at about three device pixels for each CSS pixel it is shown at on a phone
  // (412 x 839 CSS pixels), in 256 colours: appicon 15 % of the height, start 10 %, flags 40 px.
  it.each([
    ['assets/images/appicon.png', 384, 24],
    ['assets/images/appicon-192.png', 192, 12],
    ['assets/images/start.png', 256, 12],
    ...[...list1, ...list2].map((option) => [option.image, 120, 4] as [string, number, number]),
  ])('%s is a %i pixel square PNG of 256 colours, at most %i KB', async (asset, side, kb) => {
    const meta = await sharp(file(asset)).metadata();
    // A palette PNG holds at most 256 colours, so `isPalette` is what proves the colour count in
    // the test's name.
    expect([meta.format, meta.width, meta.height, meta.hasAlpha, meta.isPalette]).toEqual([
      'png',
      side,
      side,
      true,
      true,
    ]);
    expect(statSync(file(asset)).size).toBeLessThanOrEqual(kb * 1024);
  });

  it.each([
    // Pakistan's white band runs down the hoist; England's cross reaches every edge.
    ['assets/flags/pakistan.png', [12, 60], [255, 255, 255]],
    ['assets/flags/pakistan.png', [100, 14], [1, 65, 28]],
    ['assets/flags/england.png', [60, 6], [206, 17, 36]],
    ['assets/flags/england.png', [6, 60], [206, 17, 36]],
    ['assets/flags/england.png', [20, 20], [255, 255, 255]],
  ])('%s keeps its features: at %j it shows %j', async (asset, [x, y], rgb) => {
    const [r, g, b, a] = await pixel(asset, x, y);
    expect(a).toBe(255);
    for (const [got, want] of [
      [r, rgb[0]],
      [g, rgb[1]],
      [b, rgb[2]],
    ]) {
      // Each channel may be 24 levels off, which leaves room for the shift that reducing to a
      // palette brings: a wanted green of 65 passes from 41 to 89.
      expect(Math.abs(got - want)).toBeLessThanOrEqual(24);
    }
  });

  it.each(['assets/images/appicon.png', 'assets/images/start.png'])(
    '%s is transparent at its corners and opaque in the middle',
    async (asset) => {
      // The width serves for y as well, since these pictures are square, and its half must be
      // whole because it goes into a buffer offset: 384 gives 192.
      const { width = 0 } = await sharp(file(asset)).metadata();
      expect((await pixel(asset, 0, 0))[3]).toBe(0);
      expect((await pixel(asset, width - 1, width - 1))[3]).toBe(0);
      expect((await pixel(asset, width / 2, width / 2))[3]).toBe(255);
    },
  );

  // Shown at 45 % of the screen height: 380 CSS pixels on a phone of 839, so 990 device pixels
  // at a density of 2.625 and 665 at 1.75.
  it.each([720, 1080])(
    'the %i pixel copy of the landing animation has the same frames, in no more bytes',
    async (side) => {
      const gif = 'assets/gifs/landinggif.gif';
      const webp = `assets/gifs/landinggif-${side}.webp`;
      const [gifMeta, meta] = await Promise.all([
        sharp(file(gif), { animated: true }).metadata(),
        sharp(file(webp), { animated: true }).metadata(),
      ]);
      expect(meta.format).toBe('webp');
      // With all frames loaded, `height` covers the whole stack of them, so the side of one frame
      // is read from `pageHeight`.
      expect([meta.width, meta.pageHeight]).toEqual([side, side]);
      // `delay` lists the time of each frame, so this compares the timing as well as the frame
      // count; a `loop` of 0 means endless.
      expect([meta.pages, meta.delay, meta.loop]).toEqual([gifMeta.pages, gifMeta.delay, 0]);
      expect(statSync(file(webp)).size).toBeLessThanOrEqual(statSync(file(gif)).size);
      // First, an inner and the last frame: a corner that changes part-way through the animation
      // would show at one of them.
      for (const page of [0, 17, (meta.pages ?? 1) - 1]) {
        for (const [x, y] of [
          [0, 0],
          [side - 1, 0],
          [0, side - 1],
          [side - 1, side - 1],
        ]) {
          expect(await pixel(webp, x, y, page)).toEqual([0x2c, 0x0c, 0x37, 255]);
        }
      }
    },
  );

  it("the landing still is the animation's first frame, at the smaller copy's side, in a few KB", async () => {
    const still = 'assets/gifs/landinggif-still.webp';
    const meta = await sharp(file(still)).metadata();
    expect([meta.format, meta.width, meta.height, meta.pages ?? 1]).toEqual(['webp', 720, 720, 1]);
    expect(statSync(file(still)).size).toBeLessThanOrEqual(16 * 1024);
    // Alpha is dropped because it is equal in opaque pictures and would only pull the average
    // difference down.
    const raw = (asset: string) =>
      sharp(file(asset), { page: 0 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const [a, b] = await Promise.all([raw(still), raw('assets/gifs/landinggif-720.webp')]);
    // Samples are compared by index, so rows line up only when both pictures have the same width.
    expect(b.info.width).toBe(a.info.width);
    // Both are lossy: the same picture within a few levels on average.
    let difference = 0;
    for (let i = 0; i < a.data.length; i++) difference += Math.abs(a.data[i]! - b.data[i]!);
    // At 720 x 720 with three channels there are 1,555,200 samples, so the summed difference has
    // to stay below 4,665,600.
    expect(difference / a.data.length).toBeLessThan(3);
    expect(await pixel(still, 0, 0)).toEqual([0x2c, 0x0c, 0x37, 255]);
  });

  it('the landing animation loops forever, is light, and blends into the brand colour', async () => {
    const asset = 'assets/gifs/landinggif.gif';
    const meta = await sharp(file(asset), { animated: true }).metadata();
    expect(meta.format).toBe('gif');
    expect([meta.width, meta.pageHeight]).toEqual([360, 360]);
    // The lower bound also guarantees that frame 17, sampled below, exists.
    expect(meta.pages).toBeGreaterThanOrEqual(24);
    expect(meta.pages).toBeLessThanOrEqual(40);
    expect(meta.loop).toBe(0);
    expect(statSync(file(asset)).size).toBeLessThan(600 * 1024);
    for (const page of [0, 17, (meta.pages ?? 1) - 1]) {
      for (const [x, y] of [
        [0, 0],
        [359, 0],
        [0, 359],
        [359, 359],
      ]) {
        expect(await pixel(asset, x, y, page)).toEqual([0x2c, 0x0c, 0x37, 255]);
      }
    }
  });
});
