import { isCanvas, type AnyCanvas, type DecodedPicture } from './canvas_context';
import type { PixelBands, PngReply, PngRequest } from './png_worker';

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

/** Rows of pixels read in one task: 2 MB of a 2048-pixel-wide picture. */
const BAND_ROWS = 256;

/**
 * The pixels of a canvas read in bands, each in a task of its own. A worker reading them from a
 * bitmap first draws the bitmap, a copy more of the whole picture.
 */
async function bandsOf(canvas: AnyCanvas, pause: () => Promise<void>): Promise<PixelBands> {
  const { width, height } = canvas;
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (context === null) throw new Error('No 2-D canvas context is available.');
  const bands: ArrayBuffer[] = [];
  for (let y = 0; y < height; y += BAND_ROWS) {
    if (y > 0) await pause();
    bands.push(context.getImageData(0, y, width, Math.min(BAND_ROWS, height - y)).data.buffer);
  }
  return { width, height, bands };
}

/**
 * The picture encoded as PNG in a worker, or null when that failed. The user-interface thread
 * reads the pixels of a canvas (one nothing draws on any more) in bands, with `pause` between
 * them; of any other picture it takes a bitmap. Either is handed over, not copied.
 */
export async function encodePngOffThread(
  picture: DecodedPicture,
  pause: () => Promise<void>,
): Promise<Uint8Array | null> {
  let request: PngRequest;
  let transfer: Transferable[];
  if (isCanvas(picture)) {
    const pixels = await bandsOf(picture, pause);
    request = { id: nextId++, picture: pixels };
    transfer = [...pixels.bands];
  } else {
    const bitmap = await createImageBitmap(picture);
    request = { id: nextId++, picture: bitmap };
    transfer = [bitmap];
  }
  return new Promise((resolve) => {
    waiting.set(request.id, resolve);
    pngWorker().postMessage(request, transfer);
  });
}
