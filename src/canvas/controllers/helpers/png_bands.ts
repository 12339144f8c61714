// A PNG written in horizontal bands, each filtered and deflated on its own (in a worker of its
// own), then joined into one file that any decoder reads: every band but the last ends in a sync
// flush, so the bands' deflate streams follow each other as one, and the zlib checksum of the
// whole is combined from the bands' own.
import { runDeflate } from './run_deflate';

/** One band of rows, filtered and deflated: a whole IDAT chunk, and what the join needs. */
export interface EncodedBand {
  /** An IDAT chunk of the band's deflate stream (the first band's begins the zlib stream). */
  readonly chunk: Uint8Array;
  /** The Adler-32 checksum of the band's filtered rows. */
  readonly adler: number;
  /** How many bytes the band's filtered rows are. */
  readonly length: number;
}

/** A band's rows, `start` included and `end` not. */
export interface BandRows {
  readonly start: number;
  readonly end: number;
}

const BYTES_PER_PIXEL = 4;
// Deflate, 32 KB window, level "fastest" in the flags; a multiple of 31 as zlib requires.
const ZLIB_HEADER = [0x78, 0x01];
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ADLER_BASE = 65521;

/** `height` rows split into `count` bands as even as they go (the first ones a row longer). */
export function bandRows(height: number, count: number): BandRows[] {
  const bands = Math.max(1, Math.min(count, height));
  const rows = Math.floor(height / bands);
  const longer = height % bands;
  const result: BandRows[] = [];
  let start = 0;
  for (let k = 0; k < bands; k++) {
    const end = start + rows + (k < longer ? 1 : 0);
    result.push({ start, end });
    start = end;
  }
  return result;
}

/** The Adler-32 checksum of `data`, continued from `adler` (1 for the start of a stream). */
export function adler32(data: Uint8Array, adler = 1): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  // 5552 bytes at most between reductions keep the sums within 32 bits.
  for (let i = 0; i < data.length;) {
    const end = Math.min(i + 5552, data.length);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= ADLER_BASE;
    b %= ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * The Adler-32 checksum of two pieces one after the other, from the checksum of each and the
 * second one's length (as zlib's adler32_combine).
 */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % ADLER_BASE;
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a = (a1 + (second & 0xffff) + ADLER_BASE - 1) % ADLER_BASE;
  const b = (((rem * a1) % ADLER_BASE) + b1 + (second >>> 16) + ADLER_BASE - rem) % ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: ArrayLike<number>): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/**
 * The rows of RGBA `pixels` filtered for PNG, each behind its filter byte. With `rowAbove` the
 * first row of `pixels` is the last one of the band before: it is not written, only the rows
 * after it refer to it, as they do in the whole picture.
 */
function filteredRows(pixels: Uint8Array, width: number, rowAbove: boolean): Uint8Array {
  const stride = width * BYTES_PER_PIXEL;
  const first = rowAbove ? 1 : 0;
  const rows = pixels.length / stride - first;
  const out = new Uint8Array(rows * (stride + 1));
  for (let y = 0; y < rows; y++) {
    const row = (y + first) * stride;
    const o = y * (stride + 1);
    if (y + first === 0) {
      // The picture's first row has no row above: Sub.
      out[o] = 1;
      for (let i = 0; i < BYTES_PER_PIXEL; i++) out[o + 1 + i] = pixels[i]!;
      for (let i = BYTES_PER_PIXEL; i < stride; i++) {
        out[o + 1 + i] = pixels[i]! - pixels[i - BYTES_PER_PIXEL]!;
      }
      continue;
    }
    // Average: as small for photographs as the browser's row-by-row choice, and one pass.
    const above = row - stride;
    out[o] = 3;
    for (let i = 0; i < BYTES_PER_PIXEL; i++) {
      out[o + 1 + i] = pixels[row + i]! - (pixels[above + i]! >> 1);
    }
    for (let i = BYTES_PER_PIXEL; i < stride; i++) {
      out[o + 1 + i] =
        pixels[row + i]! - ((pixels[row + i - BYTES_PER_PIXEL]! + pixels[above + i]!) >> 1);
    }
  }
  return out;
}

/**
 * One band of RGBA rows (`width` pixels wide) filtered and deflated. `rowAbove`: the first row
 * of `pixels` is the band before's last. `first` begins the zlib stream; all but the `last`
 * band end in a sync flush, so the next band's stream can follow.
 */
export function encodeBand(
  pixels: Uint8Array,
  width: number,
  { rowAbove, first, last }: { rowAbove: boolean; first: boolean; last: boolean },
): EncodedBand {
  const rows = filteredRows(pixels, width, rowAbove);
  const deflated = runDeflate(rows, last);
  const data = first ? concat([Uint8Array.from(ZLIB_HEADER), deflated]) : deflated;
  return { chunk: pngChunk('IDAT', data), adler: adler32(rows), length: rows.length };
}

/**
 * The PNG file of a `width` x `height` RGBA picture from its bands, in order: a header, the
 * bands' chunks as they are, the zlib checksum of all of them in a chunk of its own, the end.
 */
export function joinPng(width: number, height: number, bands: readonly EncodedBand[]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // 8 bits per sample, colour with alpha; deflate, adaptive filtering, not interlaced.
  header.set([8, 6, 0, 0, 0], 8);
  let adler = 1;
  for (const band of bands) adler = adler32Combine(adler, band.adler, band.length);
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  return concat([
    Uint8Array.from(SIGNATURE),
    pngChunk('IHDR', header),
    ...bands.map((band) => band.chunk),
    pngChunk('IDAT', trailer),
    pngChunk('IEND', []),
  ]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}
