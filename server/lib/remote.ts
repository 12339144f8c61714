// Calls to real engines on other servers: one time limit for the whole exchange, and their
// failures turned into 502 (engine failed) or 504 (engine too slow).
import { HttpError } from './errors';

export interface RemoteReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

export interface RemoteCall {
  /** What the engine is, for messages: "generation engine". */
  readonly engine: string;
  readonly url: string;
  readonly init: RequestInit;
  readonly timeoutMs: number;
  /** Largest reply body accepted. */
  readonly maxBytes?: number;
}

export async function callRemote(call: RemoteCall): Promise<RemoteReply> {
  const signal = AbortSignal.timeout(call.timeoutMs);
  const limit = call.maxBytes ?? 64 * 1024 * 1024;
  try {
    const response = await fetch(call.url, { ...call.init, signal, redirect: 'error' });
    const body = await readLimited(response, limit, call.engine);
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body,
    };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (signal.aborted) {
      throw new HttpError(504, `${call.engine} did not answer within ${call.timeoutMs} ms`);
    }
    throw new HttpError(502, `${call.engine} could not be reached`);
  }
}

async function readLimited(response: Response, limit: number, engine: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limit) {
    await response.body?.cancel();
    throw new HttpError(502, `${engine} sent a reply over ${limit} bytes`);
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new HttpError(502, `${engine} sent a reply over ${limit} bytes`);
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON reply of a 2xx status, or throws 502 naming the engine. */
export function jsonOf(reply: RemoteReply, engine: string): unknown {
  if (reply.status < 200 || reply.status > 299) {
    throw new HttpError(502, `${engine} answered with status ${reply.status}`);
  }
  try {
    return JSON.parse(reply.body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(502, `${engine} sent a reply that is not JSON`);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes strict Base64 (a data: URL prefix allowed), or throws 502 naming the engine. */
export function base64Of(value: unknown, engine: string): Buffer {
  if (typeof value !== 'string') throw new HttpError(502, `${engine} sent no picture`);
  const text = value.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (text === '' || text.length % 4 === 1 || !BASE64.test(text)) {
    throw new HttpError(502, `${engine} sent a picture that is not Base64`);
  }
  return Buffer.from(text, 'base64');
}
