/*
 * Checks the finished pictures on disk under public/ without calling the code that draws them, so
 * the artwork must be built first and a changed drawing is only tested after a rebuild.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const file = (asset: string) => join(__dirname, '..', '..', 'public', asset);

/**
 * Without an alpha channel, ensureAlpha adds an opaque one, so a picture that lost its
 * transparency reads 255 and fails the corner checks.
 */
async function alphaAt(asset: string, x: number, y: number, page = 0): Promise<number> {
  const { data, info } = await sharp(file(asset), { page })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return data[(y * info.width + x) * info.channels + 3] as number;
}

describe('the home screen artwork', () => {
  it.each(['assets/images/arrow.png', 'assets/images/arrow1.png'])(
    '%s: 150 px square (50 units at 3x), round, transparent around it',
    async (asset) => {
      const meta = await sharp(file(asset)).metadata();
      expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
        'png',
        150,
        150,
        true,
      ]);
      expect(await alphaAt(asset, 0, 0)).toBe(0);
      // The button's centre, clear of the chevron's stroke: a fill opacity of .82 gives about 209
      // of 255.
      expect(await alphaAt(asset, 75, 73)).toBeGreaterThan(180);
      expect(statSync(file(asset)).size).toBeLessThan(24 * 1024);
    },
  );

  it.each([
    ['assets/gifs/1.gif', 150, 40],
    ['assets/gifs/2.gif', 360, 120],
    ['assets/gifs/3.gif', 360, 200],
  ])('%s: %i px square, looping, clear at the corners, under %i kB', async (asset, side, kb) => {
    // With all frames loaded they count as one tall picture, so a single frame's height is
    // pageHeight.
    const meta = await sharp(file(asset), { animated: true }).metadata();
    expect([meta.format, meta.width, meta.pageHeight, meta.loop]).toEqual(['gif', side, side, 0]);
    expect(meta.pages).toBeGreaterThanOrEqual(12);
    expect(await alphaAt(asset, 0, 0)).toBe(0);
    // Pages count from 0, so 16 frames end at page 15.
    expect(await alphaAt(asset, side - 1, side - 1, (meta.pages ?? 1) - 1)).toBe(0);
    expect(statSync(file(asset)).size).toBeLessThan(kb * 1024);
  });
});
