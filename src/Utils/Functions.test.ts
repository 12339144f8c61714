import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { installSkiaRaster, pixel } from '../canvas/testing/skia_raster';
import { getUiImage } from './Functions';

beforeAll(installSkiaRaster);

function jpegOf(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#00ff00';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(canvas.toBuffer('image/jpeg'));
}

describe('getUiImage', () => {
  it('decodes the bytes and encodes the picture again as PNG', async () => {
    const { img, byte } = await getUiImage(jpegOf(30, 20));
    expect([img.width, img.height]).toEqual([30, 20]);
    expect([...byte.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const again = await getUiImage(byte);
    expect([again.img.width, again.img.height]).toEqual([30, 20]);
    expect(pixel(again.img, 15, 10)[1]).toBeGreaterThan(240);
  });

  it('rejects bytes that are not a picture, with a text to show', async () => {
    await expect(getUiImage(new TextEncoder().encode('{"0":"not a picture"}'))).rejects.toThrow(
      'Invalid image data',
    );
  });
});
