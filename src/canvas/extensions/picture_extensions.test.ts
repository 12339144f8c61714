/*
 * Runs the picture conversions against the Skia raster, which is installed before the first test
 * because `image` and `pngBytes` work through the installed one. A small red picture is encoded,
 * and the resulting bytes are decoded again both as a Blob and as a data link.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installSkiaRaster, pixel, solidPicture } from '../testing/skia_raster';
import { backgroundDrawable, image, pngBytes } from './picture_extensions';

beforeAll(installSkiaRaster);

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function redPng(): Promise<Uint8Array> {
  const bytes = await pngBytes(solidPicture(3, 2, '#ff0000'));
  if (bytes === null) throw new Error('no PNG');
  return bytes;
}

function dataLink(bytes: Uint8Array): string {
  // Spreading hands over each byte as an argument of its own, which suits a tiny picture; a large
  // one could exceed the engine's argument limit.
  return `data:image/png;base64,${btoa(String.fromCharCode(...bytes))}`;
}

describe('picture conversions', () => {
  it('pngBytes encodes a picture as PNG that decodes to the same pixels', async () => {
    const bytes = await redPng();
    expect([...bytes.slice(0, 8)]).toEqual(pngSignature);
    const decoded = await image(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect([decoded?.width, decoded?.height]).toEqual([3, 2]);
    expect(pixel(decoded!, 2, 1)).toEqual([255, 0, 0, 255]);
  });

  it('image decodes a link', async () => {
    const decoded = await image(dataLink(await redPng()));
    expect([decoded?.width, decoded?.height]).toEqual([3, 2]);
  });

  // The Blob skips `fetch` and fails in decoding, while both links fail in `fetch`, whose error
  // `image` catches.
  it.each<[string, () => Blob | string]>([
    ['bytes that are no picture', () => new Blob(['not a picture'])],
    ['a link that cannot be loaded', () => 'http://127.0.0.1:9/missing.png'],
    ['a link that is no link', () => 'no such place'],
  ])('image yields null for %s', async (_, source) => {
    expect(await image(source())).toBeNull();
  });

  it('backgroundDrawable holds the picture, not hidden', () => {
    const picture = solidPicture(1, 1, '#000');
    expect(backgroundDrawable(picture)).toMatchObject({ image: picture, hidden: false });
  });
});
