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

async function digestHere(bytes: Blob | Uint8Array): Promise<ArrayBuffer> {
  const data = bytes instanceof Blob ? await bytes.arrayBuffer() : bytes;
  return crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
}

/**
 * The SHA-256 digest of `bytes`, which stay as they are. A Blob (a file read) is handed over
 * without a copy; other bytes are copied once, on the way.
 */
export async function sha256(bytes: Blob | Uint8Array): Promise<ArrayBuffer> {
  if (typeof Worker === 'undefined') return digestHere(bytes);
  const request: DigestRequest = { id: nextId++, bytes };
  const digest = await new Promise<ArrayBuffer | null>((resolve) => {
    waiting.set(request.id, resolve);
    digestWorker().postMessage(request);
  });
  return digest ?? digestHere(bytes);
}
