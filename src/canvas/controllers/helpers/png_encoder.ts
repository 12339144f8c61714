import type { DecodedPicture } from './canvas_context';
import { WorkerCalls } from '../../../lib/workerCalls';
import { bandRows, joinPng, type EncodedBand } from './png_bands';
import type { BandRequest } from './png_worker';

// At most this many bands, each in a worker of its own: a phone's big cores, leaving the page's.
const MAX_BANDS = 4;
// Smaller bands cost more in handing over than they save.
const MIN_BAND_ROWS = 256;

// A worker that cannot start (its script failed to load) fails every waiting band, and the next
// encode starts a new worker.
const bandWorkers: WorkerCalls<BandRequest, EncodedBand>[] = [];

function bandWorker(index: number): WorkerCalls<BandRequest, EncodedBand> {
  bandWorkers[index] ??= new WorkerCalls<BandRequest, EncodedBand>(
    () => new Worker(new URL('./png_worker.ts', import.meta.url), { type: 'module' }),
  );
  return bandWorkers[index];
}

function bandCount(height: number): number {
  const cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1;
  return Math.max(1, Math.min(MAX_BANDS, cores, Math.floor(height / MIN_BAND_ROWS)));
}

/** Starts the workers ahead of the first encode, so that it does not wait for their loading. */
export function preparePngWorker(): void {
  for (let k = 0; k < MAX_BANDS; k++) bandWorker(k).prepare();
}

/** Whether this browser can encode in a worker: one with an OffscreenCanvas there. */
export function canEncodeOffThread(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

/**
 * The picture encoded as PNG in workers, in bands of rows side by side, or null when that
 * failed. The user-interface thread only takes a bitmap of each band (which ends its drawing),
 * hands it over and joins the encoded bands.
 */
export async function encodePngOffThread(picture: DecodedPicture): Promise<Uint8Array | null> {
  const { width, height } = picture;
  const bands = bandRows(height, bandCount(height));
  const encoding: Promise<EncodedBand | null>[] = [];
  for (const [k, { start, end }] of bands.entries()) {
    // Each band but the first takes the row above it along: its first row is filtered by it.
    const top = k === 0 ? start : start - 1;
    // One bitmap at a time, each in a task of its own, the worker before already at work.
    const rows = await createImageBitmap(picture, 0, top, width, end - top);
    const request: BandRequest = {
      rows,
      rowAbove: k > 0,
      first: k === 0,
      last: k === bands.length - 1,
    };
    encoding.push(bandWorker(k).call(request, [rows]));
  }
  const encoded = await Promise.all(encoding);
  if (encoded.some((band) => band === null)) return null;
  return joinPng(width, height, encoded as EncodedBand[]);
}
