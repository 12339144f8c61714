// Every request has an id: the caller's X-Request-Id when it is a plain token (a proxy's or
// another service's), else one made here. Fastify puts it in each log line of the request, the
// reply echoes it, and calls to remote engines carry it on, so one request can be followed
// across services.
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

// An id taken from a request has no spaces, quotes or control characters: it goes into log
// lines and into headers of other requests.
const VALID = /^[A-Za-z0-9._:+=/-]{1,128}$/;

export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && VALID.test(given) ? given : randomUUID();
}

const current = new AsyncLocalStorage<string>();

/** The id of the request whose work is running, for calls it makes to other services. */
export function currentRequestId(): string | undefined {
  return current.getStore();
}

export function requestIds(app: FastifyInstance): void {
  // After the body is read, so that the route's work, however it awaits, runs with the id.
  app.addHook('preValidation', (request, _reply, done) => current.run(request.id, done));
  app.addHook('onSend', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}
