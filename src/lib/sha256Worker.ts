// Hashes handed-over bytes away from the page's thread (see sha256.ts).
import { answerCalls } from './workerCalls';

answerCalls(
  async (bytes: Blob | Uint8Array) => {
    const data = bytes instanceof Blob ? await bytes.arrayBuffer() : bytes;
    return crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  },
  (digest) => [digest],
);
