/**
 * SHA-256 away from the page's thread. Chromium's `crypto.subtle.digest` hashes on the thread
 * that calls it, in one go: a 6 MB picture held the screen still for about 50 ms with the CPU
 * slowed four times, as a mid-range phone runs. A worker does it instead where there is one.
 */
import type { DigestReply, DigestRequest } from './sha256Worker';

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (digest: ArrayBuffer | null) => void>();

function digestWorker(): Worker {
  if (worker !== null) return worker;
  const started = new Worker(new URL('./sha256Worker.ts', import.meta.url), { type: 'module' });
  started.onmessage = ({ data: { id, digest } }: MessageEvent<DigestReply>) => {
    waiting.get(id)?.(digest);
    waiting.delete(id);
  };
  // A worker that cannot start answers nothing: the waiting hashes are taken here instead, and
  // the next one starts a new worker.
  started.onerror = () => {
    started.terminate();
    if (worker === started) worker = null;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  worker = started;
  return started;
}

function digestHere(bytes: Uint8Array): Promise<ArrayBuffer> {
  return crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
}

/** The SHA-256 digest of `bytes`, which stay as they are. */
export async function sha256(bytes: Uint8Array): Promise<ArrayBuffer> {
  if (typeof Worker === 'undefined') return digestHere(bytes);
  // A copy of just these bytes is handed over (a view's whole buffer would be cloned).
  const request: DigestRequest = { id: nextId++, bytes: bytes.slice() };
  const digest = await new Promise<ArrayBuffer | null>((resolve) => {
    waiting.set(request.id, resolve);
    digestWorker().postMessage(request, [request.bytes.buffer]);
  });
  return digest ?? digestHere(bytes);
}
