// The service process: every service of the app and the built app itself on one port.
import { existsSync, mkdtempSync, realpathSync } from 'node:fs';
import { realpath, rm } from 'node:fs/promises';
import { createServer, STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { Renderer } from './demo/renderer';
import { generationEngine, removalEngine, translationEngine } from './engines/choice';
import { memoryBudget, redisBudget } from './lib/budget';
import { crashStore } from './lib/crash-store';
import { HttpError } from './lib/errors';
import { FairLine } from './lib/fair-line';
import { Limiter } from './lib/limiter';
import { connectRedis, redisReady } from './lib/redis';
import { requestIdOf, requestIds } from './lib/request-id';
import { Metrics, metricsRoute, timedEngines } from './metrics';
import { holdContinue, manageBodies } from './lib/request-bodies';
import { redisShares } from './lib/redis-shares';
import { memoryShares, type ClientShares } from './lib/shares';
import { catalogueRoute } from './routes/catalogue';
import { crashRoute } from './routes/crash';
import { generateRoute } from './routes/generate';
import { translateRoute } from './routes/translate';
import { uploadRoute } from './routes/upload';
import { contentSecurityPolicy, loggedUrl, originCheck, securityHeaders } from './security';
import { onStop, trackOpenReplies } from './shutdown';

/** Vite's hashed output: assets/<name>-<hash>.<ext>, right under assets/. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a file of the built app may be kept: hashed files for a year, as a new build gives
 * them new names; index.html revalidated each time, so a new build is seen at once.
 */
function cacheControlOf(path: string): string | undefined {
  const name = path.split(sep).join('/');
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  if (name === 'index.html') return 'no-cache';
  return undefined;
}

/** Whether `path`, a real path, is `root` or inside it. */
function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export interface ServerParts {
  /** Where the lines count each client's places; Redis with `REDIS_URL`, else this process's memory. */
  readonly shares?: ClientShares;
}

export async function buildServer(
  config: ServerConfig,
  { shares }: ServerParts = {},
): Promise<FastifyInstance> {
  const csp = contentSecurityPolicy(config.connectOrigins);
  const headers = securityHeaders(csp);
  const metrics = new Metrics();
  const app = Fastify({
    genReqId: requestIdOf,
    // Only the load balancers named may say who the client is; by default nobody.
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Whatever logs a request's headers, at any level, logs them without credentials.
            redact: {
              paths: [
                'headers.authorization',
                'headers.cookie',
                '*.headers.authorization',
                '*.headers.cookie',
                'authorization',
                'cookie',
              ],
              censor: '[hidden]',
            },
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: loggedUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    // Uploads are limited by the multipart settings; other bodies are small.
    bodyLimit: 1024 * 1024,
    forceCloseConnections: 'idle',
    // Requests that still arrive while closing get the shutdown's own 503 (below), which carries
    // Retry-After and the security headers that Fastify's built-in one lacks.
    return503OnClosing: false,
    // Node's own time limit on receiving a request, checked every second rather than every 30.
    serverFactory: (handler): Server => {
      const server = createServer(
        {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: Math.min(60_000, config.requestTimeoutMs),
          connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs / 4),
          // A request without Host is refused by our own hook below, with the usual headers,
          // instead of by Node's bare 400.
          requireHostHeader: false,
        },
        handler,
      );
      // "100 Continue" waits until the request is taken on (request-bodies.ts).
      holdContinue(server, handler);
      return server;
    },
    // Replies Node's parser gives before any route runs (a request too slow, headers too
    // large, bytes that are not HTTP) carry the same headers as every other reply.
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      const message =
        status === 408
          ? `the request did not arrive within ${config.requestTimeoutMs} ms`
          : status === 431
            ? 'the request headers are too large'
            : 'the request could not be read';
      app.log.info({ code: error.code }, message);
      if (status === 408) metrics.refused(408);
      const response = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })
        ._httpMessage;
      if (socket.writable && !response?.headersSent) {
        const body = JSON.stringify({ error: message });
        const lines = Object.entries({
          ...headers,
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(Buffer.byteLength(body)),
          connection: 'close',
        }).map(([name, value]) => `${name}: ${value}`);
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`,
        );
      }
      socket.destroySoon();
    },
    // A path that does not decode, or a parameter past the router's length limit.
    frameworkErrors(_error, _request, reply) {
      void (reply as FastifyReply)
        .code(400)
        .headers(headers)
        .send({ error: 'the request path could not be read' });
    },
  });
  trackOpenReplies(app);
  requestIds(app);
  metricsRoute(app, metrics, config.metricsToken);
  // Shared by the replicas, when there are several: the rate-limit counts and the crash-report
  // byte shares.
  const redis = config.redisUrl !== undefined ? connectRedis(config.redisUrl, app.log) : undefined;
  if (redis !== undefined) app.addHook('onReady', () => redisReady(redis, 2000));

  const renderer = new Renderer(config.generation.demo.workers);
  const { generation, removal, translation } = timedEngines(metrics, {
    generation: generationEngine(config, renderer),
    removal: removalEngine(config),
    translation: translationEngine(config),
  });
  // With Redis, every replica counts the same places of each client.
  const sharedShares = shares === undefined && redis !== undefined ? redisShares(redis) : undefined;
  const lineShares = shares ?? sharedShares ?? memoryShares();
  const onShareError = (error: unknown): void =>
    app.log.warn({ err: error }, 'a client share could not be given back');
  const removalLine = new FairLine({
    name: 'removal',
    limiter: new Limiter(
      config.removal.concurrency,
      config.removal.queue,
      'background removal is busy, try again shortly',
    ),
    shares: lineShares,
    share: config.removal.clientShare,
    overShareMessage: `this address already has ${config.removal.clientShare} background removals under way, try again shortly`,
    onShareError,
  });
  const generationLine = new FairLine({
    name: 'generation',
    limiter: new Limiter(
      config.generation.concurrency,
      config.generation.queue,
      'generation is busy, try again shortly',
    ),
    shares: lineShares,
    share: config.generation.clientShare,
    overShareMessage: `this address already has ${config.generation.clientShare} generations under way, try again shortly`,
    onShareError,
  });
  metrics.watchLine('removal', removalLine.limiter);
  metrics.watchLine('generation', generationLine.limiter);
  const uploads = mkdtempSync(join(tmpdir(), 'lumavo-uploads-'));
  let closing = false;
  onStop(app, () => {
    closing = true;
    removalLine.limiter.close();
    generationLine.limiter.close();
  });
  app.addHook('onClose', async () => {
    await Promise.all([renderer.close(), generation.close?.(), removal.close?.()]);
    await rm(uploads, { recursive: true, force: true });
    sharedShares?.close();
    await redis?.quit().catch(() => undefined);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      // Busy is the service working as designed: one line, no stack.
      if (error.statusCode === 503) request.log.info(error.message);
      else if (error.statusCode >= 500) request.log.warn(error.message);
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `nothing at ${request.method} ${request.url.split('?')[0]}` }),
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
    // Connections kept alive would hold the shutdown until their idle time runs out.
    if (closing) reply.header('connection', 'close');
  });

  const isAllowed = originCheck(app, config);
  app.addHook('onRequest', async (request, reply) => {
    // While stopping, the process is still alive (/healthz) but takes no work (/readyz says so).
    const probe = request.routeOptions.url === '/healthz' || request.routeOptions.url === '/readyz';
    if (closing && !probe) {
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: 'the service is shutting down, try again shortly' });
    }
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply
        .code(400)
        .header('connection', 'close')
        .send({ error: 'the request has no Host header' });
    }
  });
  // A browser request from a page of another origin is refused before any work is done; one
  // without an Origin (the phone app's native layer, curl) is not a page's.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowed(origin)) {
      request.log.info({ origin }, 'refused a request from another origin');
      return reply
        .code(403)
        .header('connection', 'close')
        .send({ error: 'requests from this origin are not allowed' });
    }
  });
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, {
        origin: origin !== undefined && isAllowed(origin) ? origin : false,
        methods: ['GET', 'HEAD', 'POST'],
        maxAge: 600,
      });
    },
  });

  // Per client address, counted in this process's memory or in the replicas' Redis. Should Redis
  // be out of reach, requests are let through rather than all refused.
  await app.register(rateLimit, {
    global: false,
    ...(redis !== undefined ? { redis, nameSpace: 'rate-limit:', skipOnError: true } : {}),
    // Decided from the headers: the body is not read, and the connection goes with the reply.
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `too many requests from this address, try again in ${context.after}`, {
        connection: 'close',
      }),
  });
  const perWindow = (max: number): RateLimitOptions => ({
    max,
    timeWindow: config.rateLimits.windowMs,
  });

  await app.register(multipart, {
    limits: {
      fileSize: config.limits.uploadBytes,
      files: 2,
      fields: 10,
      parts: 12,
      fieldSize: 64 * 1024,
      fieldNameSize: 100,
    },
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  manageBodies(app, config.bodies);

  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) =>
    closing ? reply.code(503).send({ status: 'stopping' }) : reply.send({ status: 'ready' }),
  );
  generateRoute(app, {
    engine: generation,
    line: generationLine,
    rateLimit: perWindow(config.rateLimits.generate),
    promptMaxChars: config.limits.promptMaxChars,
    maxNumImages: config.limits.maxNumImages,
  });
  uploadRoute(app, {
    engine: removal,
    line: removalLine,
    rateLimit: perWindow(config.rateLimits.remove),
    limits: { maxPixels: config.limits.pictureMaxPixels },
    maxOutputPixels: config.removal.maxOutputPixels,
    maxReplyBytes: config.removal.maxReplyBytes,
    folder: uploads,
  });
  catalogueRoute(app, renderer);
  translateRoute(app, {
    engine: translation,
    maxChars: config.limits.translateMaxChars,
  });
  const { crashClientBytes, crashLogBytes } = config.limits;
  const { windowMs } = config.rateLimits;
  crashRoute(app, {
    store: crashStore(config.dataDir, crashLogBytes),
    reportBytes: config.limits.crashReportBytes,
    budget:
      redis !== undefined
        ? redisBudget(redis, 'crash-reports', crashClientBytes, windowMs)
        : memoryBudget(crashClientBytes, windowMs),
    rateLimit: perWindow(config.rateLimits.crash),
  });

  const root = resolve(config.staticDir);
  if (existsSync(root)) {
    const realRoot = realpathSync(root);
    await app.register(fastifyStatic, {
      root,
      // A file whose real location is outside the build folder (a symbolic link out of it) is
      // not the app's.
      onFile: async (path: string) => {
        if (!isInside(realRoot, await realpath(path))) {
          throw new HttpError(404, 'nothing at this path');
        }
      },
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies of its text files; the one the client accepts goes.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const cache = cacheControlOf(relative(root, path).replace(/\.(br|gz)$/, ''));
        if (cache !== undefined) reply.header('cache-control', cache);
      },
    });
  } else {
    app.log.warn(`${root} does not exist: the app is not served until it is built`);
  }

  app.log.info(
    {
      generation: generation.name,
      removal: removal.name,
      translation: config.translation.engine,
    },
    'engines',
  );
  return app;
}
