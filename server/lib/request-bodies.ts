// Request bodies the service has not read yet. Three rules:
// - A body that stops arriving, or trickles in below a minimum rate, is ended with 408, so that
//   a client cannot hold a place in a line by sending nothing.
// - A request answered before its body is in (refused from its headers: busy, rate-limited, too
//   large) gets its reply at once with `Connection: close`, and its body is read and dropped, up
//   to a bound, before the connection closes. A client that writes its whole body before it reads
//   (fetch() does) then hears the refusal instead of a broken connection; a body past the bound is
//   answered then cut off.
// - With `Expect: 100-continue`, "100 Continue" is sent only when the body is about to be read,
//   so a request refused from its headers gets its status instead and never sends the body.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface BodyLimits {
  /** A body from which nothing arrives for this long gets 408. */
  readonly stallMs: number;
  /** A body that brings fewer bytes than this a second, in each stretch of `stallMs`, gets 408. */
  readonly minBytesPerSecond: number;
  /** Most of a refused body read and dropped before its connection closes. */
  readonly drainBytes: number;
  /** Longest wait for a refused body before its connection closes. */
  readonly drainMs: number;
}

/** Requests whose client waits for "100 Continue" before it sends the body, with their replies. */
const awaitingContinue = new WeakMap<IncomingMessage, ServerResponse>();

/** Runs Fastify's `handler` for requests that expect "100 Continue" too, without sending it. */
export function holdContinue(
  server: Server,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): void {
  server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => {
    awaitingContinue.set(request, response);
    handler(request, response);
  });
}

/** Lets the body of `request` come: sends "100 Continue" when its client waits for it. */
export function expectBody(request: FastifyRequest): void {
  const response = awaitingContinue.get(request.raw);
  if (response === undefined) return;
  awaitingContinue.delete(request.raw);
  response.writeContinue();
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Reads and drops what comes of `raw` until it ends, or `bytes` have come, or `ms` passed. */
function drain(raw: IncomingMessage, bytes: number, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let read = 0;
    const done = (): void => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('error', done);
      raw.socket.off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      read += chunk.length;
      if (read >= bytes) done();
    };
    const timer = setTimeout(done, ms);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('error', done);
    raw.socket.once('close', done);
    raw.resume();
  });
}

export function manageBodies(app: FastifyInstance, limits: BodyLimits): void {
  /** The watch of each request whose body is still arriving; ended once its reply is on its way. */
  const watches = new WeakMap<IncomingMessage, { stop(): void; stalled: boolean }>();

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    if (raw.complete || !hasBody(raw)) return;
    const socket = raw.socket;
    const started = Date.now();
    let lastBytes = socket.bytesRead;
    let lastAt = started;
    let stretchBytes = lastBytes;
    let stretchAt = started;
    const watch = {
      stalled: false,
      stop: (): void => clearInterval(timer),
    };
    const tooSlow = (message: string): void => {
      watch.stop();
      watch.stalled = true;
      request.log.info(message);
      void reply.code(408).header('connection', 'close').send({ error: message });
    };
    const timer = setInterval(
      () => {
        if (raw.complete || reply.sent || socket.destroyed) return watch.stop();
        // Waiting for "100 Continue" is ours, not the client's, slowness.
        if (awaitingContinue.has(raw)) {
          lastAt = stretchAt = Date.now();
          return;
        }
        const now = Date.now();
        const bytes = socket.bytesRead;
        if (bytes > lastBytes) {
          lastBytes = bytes;
          lastAt = now;
        }
        if (now - lastAt >= limits.stallMs) {
          return tooSlow(`nothing of the request body arrived for ${limits.stallMs} ms`);
        }
        if (now - stretchAt >= limits.stallMs) {
          if ((bytes - stretchBytes) * 1000 < limits.minBytesPerSecond * (now - stretchAt)) {
            return tooSlow(
              `the request body arrived slower than ${limits.minBytesPerSecond} bytes a second`,
            );
          }
          stretchBytes = bytes;
          stretchAt = now;
        }
      },
      Math.max(20, Math.min(1000, limits.stallMs / 5)),
    );
    timer.unref();
    watches.set(raw, watch);
    reply.raw.once('close', watch.stop);
  });

  // Bodies Fastify reads itself are wanted as soon as the request is past its hooks; multipart
  // bodies are read by the routes, which let them come once they have taken the request on.
  app.addHook('preParsing', async (request) => {
    if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) expectBody(request);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (raw.complete || !hasBody(raw)) return payload;
    reply.header('connection', 'close');
    const watch = watches.get(raw);
    watch?.stop();
    // A client waiting for "100 Continue" sends nothing more; a stalled one neither.
    if (!awaitingContinue.has(raw) && !watch?.stalled && !raw.socket.destroyed) {
      closeAfterDrain(raw, limits);
    }
    return payload;
  });
}

/**
 * Lets the reply of `raw` go at once but holds the connection open, its body read and dropped,
 * until the body is in or a bound is reached. Node ends a `Connection: close` reply's socket with
 * `destroySoon()`, and a socket closed with body bytes still unread is reset, which a client still
 * writing hears as EPIPE, not as the reply; so that call waits for the drain.
 */
function closeAfterDrain(raw: IncomingMessage, limits: BodyLimits): void {
  const socket = raw.socket;
  const close = socket.destroySoon.bind(socket);
  let drained = false;
  let asked = false;
  socket.destroySoon = () => {
    asked = true;
    if (drained) close();
  };
  void drain(raw, limits.drainBytes, limits.drainMs).then(() => {
    drained = true;
    if (asked) close();
  });
}
