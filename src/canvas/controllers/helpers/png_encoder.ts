import type { DecodedPicture } from './canvas_context';
import { WorkerCalls } from '../../../lib/workerCalls';

// A worker that cannot start (its script or the encoder failed to load) fails every waiting
// encode, and the next one starts a new worker.
const pngWorker = new WorkerCalls<ImageBitmap, Uint8Array>(
  () => new Worker(new URL('./png_worker.ts', import.meta.url), { type: 'module' }),
);

/**
 * Starts the worker, which then loads and compiles its encoder, so that the first encode does not
 * wait for that.
 */
export function preparePngWorker(): void {
  pngWorker.prepare();
}

/** Whether this browser can encode in a worker: one with an OffscreenCanvas there. */
export function canEncodeOffThread(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
}

/**
 * The picture encoded as PNG in a worker, or null when that failed. The user-interface thread
 * only takes a bitmap of the picture (which ends its drawing) and hands it over.
 */
export async function encodePngOffThread(picture: DecodedPicture): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(picture);
  return pngWorker.call(bitmap, [bitmap]);
}
