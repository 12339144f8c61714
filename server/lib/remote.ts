// Calls to real engines on other servers: one time limit for the whole exchange, the reply's
// body included, and their failures turned into 502 (engine failed, with the reason) or 504
// (engine too slow). A call whose client has gone is broken off at once, so that an engine
// that bills by the call does not go on working for nobody.
import { HttpError } from './errors';
import { currentRequestId, REQUEST_ID_HEADER } from './request-id';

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
  /** Fires when the client has gone: the call is aborted and fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

class TimeUp extends Error {}

/** Why a call failed before a reply could be read, in words for the log and the client. */
function reasonOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string } }).cause;
  switch (cause?.code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'host not found';
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return 'connection closed before the reply';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'connection timed out';
    default:
      return 'bad reply';
  }
}

export async function callRemote(call: RemoteCall): Promise<RemoteReply> {
  if (call.signal?.aborted) throw call.signal.reason;
  const limit = call.maxBytes ?? 64 * 1024 * 1024;
  // A timer of our own, held until the call ends: every wait below is raced against it (and
  // against the client going), so the limit holds whatever the engine does mid-reply.
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let gone: (() => void) | undefined;
  const timeUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeUp());
      controller.abort();
    }, call.timeoutMs);
    gone = () => {
      reject(call.signal?.reason);
      controller.abort();
    };
  });
  timeUp.catch(() => undefined);
  if (gone) call.signal?.addEventListener('abort', gone, { once: true });
  const within = <T>(work: Promise<T>): Promise<T> => Promise.race([work, timeUp]);
  let response: Response | undefined;
  try {
    const headers = new Headers(call.init.headers);
    const id = currentRequestId();
    if (id !== undefined) headers.set(REQUEST_ID_HEADER, id);
    response = await within(
      fetch(call.url, { ...call.init, headers, signal: controller.signal, redirect: 'error' }),
    );
    const body = await readLimited(response, limit, call.engine, within);
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      body,
    };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (call.signal?.aborted) throw call.signal.reason;
    if (error instanceof TimeUp || controller.signal.aborted) {
      throw new HttpError(504, `${call.engine} did not answer within ${call.timeoutMs} ms`);
    }
    const reason = response === undefined ? reasonOf(error) : 'reply broken off';
    throw new HttpError(502, `${call.engine} could not be used: ${reason}`, {}, error);
  } finally {
    clearTimeout(timer);
    if (gone) call.signal?.removeEventListener('abort', gone);
    controller.abort();
  }
}

async function readLimited(
  response: Response,
  limit: number,
  engine: string,
  within: <T>(work: Promise<T>) => Promise<T>,
): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw new HttpError(502, `${engine} sent a reply over ${limit} bytes`);
  }
  if (!response.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await within(reader.read());
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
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
