import type { DecodedPicture } from './canvas_context';
import type { PngReply, PngRequest } from './png_worker';

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (png: Uint8Array | null) => void>();

function pngWorker(): Worker {
  if (worker !== null) return worker;
  const started = new Worker(new URL('./png_worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data: { id, png } }: MessageEvent<PngReply>) => {
    waiting.get(id)?.(png);
    waiting.delete(id);
  };
  // A worker that cannot start (its script or the encoder failed to load) answers nothing:
  // every waiting encode fails, and the next one starts a new worker.
  started.onerror = () => {
    started.terminate();
    if (worker === started) worker = null;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  worker = started;
  return started;
}

/**
 * Starts the worker, which then loads and compiles its encoder, so that the first encode does not
 * wait for that.
 */
export function preparePngWorker(): void {
  pngWorker();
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
  const request: PngRequest = { id: nextId++, picture: bitmap };
  return new Promise((resolve) => {
    waiting.set(request.id, resolve);
    pngWorker().postMessage(request, [bitmap]);
  });
}
