import type { FastifyInstance, FastifyReply } from 'fastify';

interface Tracked {
  readonly replies: Set<FastifyReply>;
  /** Called whenever the last open reply has gone. */
  readonly idle: Set<() => void>;
  stop?: () => void;
}

/** Replies still open, so that a shutdown can wait for them and answer them once its grace is over. */
const tracked = new WeakMap<FastifyInstance, Tracked>();

/** Keeps count of the replies of `app` still open, for `shutDown` to wait for and answer. */
export function trackOpenReplies(app: FastifyInstance): void {
  const t: Tracked = { replies: new Set(), idle: new Set() };
  tracked.set(app, t);
  app.addHook('onRequest', async (_request, reply) => {
    t.replies.add(reply);
  });
  app.addHook('onResponse', async (_request, reply) => {
    t.replies.delete(reply);
    if (t.replies.size === 0) for (const idle of t.idle) idle();
  });
}

/** Runs `stop` first when `app` is shut down: no new work is taken from then on. */
export function onStop(app: FastifyInstance, stop: () => void): void {
  const t = tracked.get(app);
  if (t) t.stop = stop;
}

export interface ShutdownOptions {
  /** Least time the listener stays open, new requests answered with 503 (within the grace). */
  readonly drainMs?: number;
  /** Ends the grace time when it fires. */
  readonly now?: AbortSignal;
}

const sleep = (ms: number, now?: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (now?.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    timer.unref();
    now?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });

/**
 * Stops the server without dropping anyone: no new work (new requests, readiness and the
 * waiting lines answered with 503 and Retry-After) while the listener stays open, the running
 * requests given `graceMs` to finish; whatever is still open then is answered with 503 before
 * the listener and the connections close.
 */
export async function shutDown(
  app: FastifyInstance,
  graceMs: number,
  { drainMs = 0, now }: ShutdownOptions = {},
): Promise<void> {
  const t = tracked.get(app);
  t?.stop?.();
  const idle = new Promise<void>((resolve) => {
    if (!t || t.replies.size === 0) return resolve();
    const done = (): void => {
      t.idle.delete(done);
      resolve();
    };
    t.idle.add(done);
  });
  const finished = Promise.all([idle, sleep(drainMs, now)]).then(() => 'done' as const);
  const grace = sleep(graceMs, now).then(() => 'late' as const);
  if ((await Promise.race([finished, grace])) === 'late') {
    for (const reply of t?.replies ?? []) {
      if (reply.sent) continue;
      reply
        .code(503)
        .headers({ 'retry-after': '5', connection: 'close' })
        .send({ error: 'the service is shutting down, try again shortly' });
    }
  }
  await app.close();
}
