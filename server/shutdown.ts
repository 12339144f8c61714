import type { FastifyInstance, FastifyReply } from 'fastify';

/** Replies still open, so that a shutdown can answer them once its grace time is over. */
const openReplies = new WeakMap<FastifyInstance, Set<FastifyReply>>();
const stoppers = new WeakMap<FastifyInstance, () => void>();

/** Keeps count of the replies of `app` still open, for `shutDown` to answer. */
export function trackOpenReplies(app: FastifyInstance): void {
  const replies = new Set<FastifyReply>();
  openReplies.set(app, replies);
  app.addHook('onRequest', async (_request, reply) => {
    replies.add(reply);
  });
  app.addHook('onResponse', async (_request, reply) => {
    replies.delete(reply);
  });
}

/** Runs `stop` first when `app` is shut down: no new work is taken from then on. */
export function onStop(app: FastifyInstance, stop: () => void): void {
  stoppers.set(app, stop);
}

/**
 * Stops the server without dropping anyone: no new requests, the waiting background removals
 * answered with 503 and Retry-After, the running requests given `graceMs` to finish; whatever is
 * still open then is answered with 503 before the connections close.
 */
export async function shutDown(app: FastifyInstance, graceMs: number): Promise<void> {
  stoppers.get(app)?.();
  const closed = app.close();
  const grace = new Promise<'late'>((resolve) => setTimeout(resolve, graceMs, 'late').unref());
  if ((await Promise.race([closed.then(() => 'done' as const), grace])) === 'late') {
    for (const reply of openReplies.get(app) ?? []) {
      if (reply.sent) continue;
      reply
        .code(503)
        .headers({ 'retry-after': '5', connection: 'close' })
        .send({ error: 'the service is shutting down, try again shortly' });
    }
    await closed;
  }
}
