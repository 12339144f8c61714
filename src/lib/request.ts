/** A reply that is not of the form the call expects. */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** A call whose reply did not arrive within its time limit. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
}

/** A reply with a status the call does not take; its body is dropped unread. */
export class StatusException extends Error {
  override name = 'StatusException';

  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`The reply has status ${status}${statusText === '' ? '' : ` (${statusText})`}`);
  }
}

/** Time the service clients allow from sending a request until its status and headers arrive. */
export const REPLY_HEADERS_LIMIT_MS = 60_000;
/** Time allowed for a whole reply, body included: one that stalls after its headers ends too. */
export const WHOLE_REPLY_LIMIT_MS = 120_000;

export interface RequestOptions {
  /** Time from sending until the reply's status and headers have arrived; none when absent. */
  readonly headersLimitMs?: number;
  /** Time from sending until the body has been read; none when absent. */
  readonly wholeLimitMs?: number;
  /** The statuses the call takes; 200 alone when absent. */
  readonly accepts?: (status: number) => boolean;
}

/** Rejects with a time-out after `limitMs` and aborts `abort`, unless cleared first. */
function timeLimit(limitMs: number, abort: AbortController, what: string) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reached = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejected before the abort, so the race ends with the time-out, not with the abort.
      reject(new TimeoutException(`No ${what} within ${limitMs / 1000} seconds`));
      abort.abort();
    }, limitMs);
  });
  // Nobody may be racing it any more when it fires.
  reached.catch(() => undefined);
  return { reached, clear: () => clearTimeout(timer) };
}

/** `step`, unless one of `limits` is reached first. */
function within<T>(step: Promise<T>, limits: Array<{ reached: Promise<never> } | undefined>) {
  const reached = limits.flatMap((limit) => (limit ? [limit.reached] : []));
  return Promise.race([step, ...reached]);
}

/**
 * Sends a request and hands its reply to `read`, which reads the body and is done with it when
 * its promise settles. Raises `TimeoutException` at a limit, `StatusException` for a status the
 * call does not take, and whatever the connection or `read` raises. When the call ends, whatever
 * is left of the reply (a body unread, a read cut off) is cancelled, so no connection stays held.
 */
export async function request<T>(
  url: string,
  init: RequestInit,
  options: RequestOptions,
  read: (reply: Response) => Promise<T>,
): Promise<T> {
  const { headersLimitMs, wholeLimitMs, accepts = (status) => status === 200 } = options;
  const abort = new AbortController();
  const whole =
    wholeLimitMs === undefined ? undefined : timeLimit(wholeLimitMs, abort, 'whole reply');
  const headers =
    headersLimitMs === undefined ? undefined : timeLimit(headersLimitMs, abort, 'reply');
  try {
    const reply = await within(fetch(url, { ...init, signal: abort.signal }), [headers, whole]);
    headers?.clear();
    if (!accepts(reply.status)) throw new StatusException(reply.status, reply.statusText);
    return await within(read(reply), [whole]);
  } finally {
    headers?.clear();
    whole?.clear();
    abort.abort();
  }
}

/** The whole body as bytes: a `read` for `request`. */
export async function replyBytes(reply: Response): Promise<Uint8Array> {
  return new Uint8Array(await reply.arrayBuffer());
}

/** Whether a parsed JSON value is an object (not null, not an array). */
export function isJsonObject(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** A JSON object's members; raises when the text is not JSON or its top level not an object. */
export function jsonObject(text: string): Record<string, unknown> {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new FormatException('The reply is not a JSON object');
  return json;
}
