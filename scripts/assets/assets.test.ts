import { statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { list1, list2 } from '../../src/Utils/localization';

const publicDir = join(__dirname, '..', '..', 'public');
const file = (asset: string) => join(publicDir, asset);

async function pixel(asset: string, x: number, y: number, page = 0): Promise<number[]> {
  const { data, info } = await sharp(file(asset), { page })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return Array.from(data.subarray(at, at + 4));
}

describe('committed picture assets', () => {
  it.each([
    ['assets/images/appicon.png', 512],
    ['assets/images/appicon-192.png', 192],
    ['assets/images/start.png', 256],
    ...[...list1, ...list2].map((option) => [option.image, 80] as const),
  ])('%s is a %i pixel square PNG', async (asset, side) => {
    const meta = await sharp(file(asset)).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
      'png',
      side,
      side,
      true,
    ]);
  });

  it.each(['assets/images/appicon.png', 'assets/images/start.png'])(
    '%s is transparent at its corners and opaque in the middle',
    async (asset) => {
      const { width = 0 } = await sharp(file(asset)).metadata();
      expect((await pixel(asset, 0, 0))[3]).toBe(0);
      expect((await pixel(asset, width - 1, width - 1))[3]).toBe(0);
      expect((await pixel(asset, width / 2, width / 2))[3]).toBe(255);
    },
  );

  it('the landing animation loops forever, is light, and blends into the brand colour', async () => {
    const asset = 'assets/gifs/landinggif.gif';
    const meta = await sharp(file(asset), { animated: true }).metadata();
    expect(meta.format).toBe('gif');
    expect([meta.width, meta.pageHeight]).toEqual([360, 360]);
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
