// Hashes handed-over bytes away from the page's thread (see sha256.ts).

export interface DigestRequest {
  readonly id: number;
  readonly bytes: Blob | Uint8Array;
}

export interface DigestReply {
  readonly id: number;
  /** The SHA-256 digest, or null when hashing failed (the page then hashes itself). */
  readonly digest: ArrayBuffer | null;
}

self.onmessage = async ({ data: { id, bytes } }: MessageEvent<DigestRequest>) => {
  let digest: ArrayBuffer | null = null;
  try {
    const data = bytes instanceof Blob ? await bytes.arrayBuffer() : bytes;
    digest = await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>);
  } catch {
    digest = null;
  }
  const reply: DigestReply = { id, digest };
  self.postMessage(reply, { transfer: digest === null ? [] : [digest] });
};
