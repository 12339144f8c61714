import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { adler32, adler32Combine, bandRows, encodeBand, joinPng } from './png_bands';

/** Bytes from a fixed seed: the same every run. */
function noise(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    bytes[i] = s >>> 24;
  }
  return bytes;
}

/**
 * RGBA pixels with what filters and deflate meet: noise, flat runs (long matches), gradients,
 * transparent and half-transparent pixels.
 */
function picture(width: number, height: number): Uint8Array {
  const pixels = noise(width * height * 4, width * 31 + height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (y % 7 < 3) pixels.set([200, 40, 90, 255], i);
      else if (x % 5 === 0) pixels.set([x & 255, y & 255, (x + y) & 255, 128], i);
      else if (x % 11 === 0) pixels[i + 3] = 0;
    }
  }
  return pixels;
}

/** The picture written as the encoder does: each band with the row above it, then joined. */
function encodeInBands(pixels: Uint8Array, width: number, height: number, count: number) {
  const stride = width * 4;
  const bands = bandRows(height, count);
  const encoded = bands.map(({ start, end }, k) => {
    const top = k === 0 ? start : start - 1;
    return encodeBand(pixels.subarray(top * stride, end * stride), width, {
      rowAbove: k > 0,
      first: k === 0,
      last: k === bands.length - 1,
    });
  });
  return joinPng(width, height, encoded);
}

describe('adler32Combine', () => {
  const data = noise(300_000);
  // Around the sums' modulus and the reduction interval, and pieces of nothing.
  it.each([
    [0, 0],
    [0, 17],
    [17, 0],
    [1, 1],
    [5551, 5553],
    [5552, 65520],
    [65521, 65521],
    [65522, 100_000],
    [131_042, 168_958],
    [299_999, 1],
  ])('the checksum of %i bytes and %i bytes is that of both in a row', (a, b) => {
    const first = data.subarray(0, a);
    const second = data.subarray(a, a + b);
    expect(adler32Combine(adler32(first), adler32(second), b)).toBe(
      adler32(data.subarray(0, a + b)),
    );
  });

  it('agrees with a known checksum', () => {
    // The checksum of "Wikipedia", as published with the algorithm.
    expect(adler32(new TextEncoder().encode('Wikipedia'))).toBe(0x11e60398);
  });
});

describe('bandRows', () => {
  it.each([
    [10, 1, [[0, 10]]],
    [
      10,
      3,
      [
        [0, 4],
        [4, 7],
        [7, 10],
      ],
    ],
    [
      1001,
      4,
      [
        [0, 251],
        [251, 501],
        [501, 751],
        [751, 1001],
      ],
    ],
    // Never an empty band.
    [
      2,
      4,
      [
        [0, 1],
        [1, 2],
      ],
    ],
  ])('%i rows in %i bands', (height, count, expected) => {
    expect(bandRows(height, count).map(({ start, end }) => [start, end])).toEqual(expected);
  });
});

describe('a PNG joined from bands', () => {
  it.each([
    [1, 1, 1],
    [7, 5, 2],
    [33, 1001, 3],
    [129, 263, 4],
    [300, 400, 4],
  ])('%i x %i in %i bands decodes to exactly its pixels', async (width, height, count) => {
    const pixels = picture(width, height);
    const file = encodeInBands(pixels, width, height, count);
    // pngjs checks each chunk's CRC and the zlib stream's checksum.
    const decoded = PNG.sync.read(Buffer.from(file));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.compare(decoded.data, Buffer.from(pixels))).toBe(0);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([width, height, 4]);
    expect(Buffer.compare(data, Buffer.from(pixels))).toBe(0);
  });

  it('is as small in bands as in one', () => {
    const [width, height] = [300, 400];
    const pixels = picture(width, height);
    const whole = encodeInBands(pixels, width, height, 1).length;
    expect(encodeInBands(pixels, width, height, 4).length).toBeLessThan(whole * 1.01);
  });
});
