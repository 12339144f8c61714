/**
 * SHA-256 away from the page's thread. Chromium's `crypto.subtle.digest` hashes on the thread
 * that calls it, in one go: a 6 MB picture held the screen still for about 50 ms with the CPU
 * slowed four times, as a mid-range phone runs. A worker does it instead where there is one.
 */
import { WorkerCalls } from './workerCalls';

// A worker that cannot start answers null: the hash is then taken here instead.
const digestWorker = new WorkerCalls<Blob | Uint8Array, ArrayBuffer>(
  () => new Worker(new URL('./sha256Worker.ts', import.meta.url), { type: 'module' }),
);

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
  return (await digestWorker.call(bytes)) ?? digestHere(bytes);
}
