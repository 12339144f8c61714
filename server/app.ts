// The service process: every service of the app and the built app itself on one port.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { Renderer } from './demo/renderer';
import { a1111Engine } from './engines/a1111';
import { demoEngine } from './engines/demo';
import { imglyEngine } from './engines/imgly';
import { openAiEngine } from './engines/openai';
import { rembgEngine } from './engines/rembg';
import { libreTranslateEngine, passthroughEngine } from './engines/translation';
import type { GenerationEngine, RemovalEngine, TranslationEngine } from './engines/types';
import { HttpError } from './lib/errors';
import { Limiter } from './lib/limiter';
import { catalogueRoute } from './routes/catalogue';
import { crashRoute } from './routes/crash';
import { generateRoute } from './routes/generate';
import { translateRoute } from './routes/translate';
import { uploadRoute } from './routes/upload';

/** The origins a browser app may call the services from, unless CORS_ORIGINS says otherwise. */
export const DEFAULT_APP_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  const extra = connectOrigins.length > 0 ? ` ${connectOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self'",
    `connect-src 'self'${extra}`,
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function generationEngine(config: ServerConfig, renderer: Renderer): GenerationEngine {
  const g = config.generation;
  const limits = { maxPixels: config.limits.pictureMaxPixels };
  switch (g.engine) {
    case 'demo':
      return demoEngine({ renderer, ...g.demo });
    case 'openai':
      return openAiEngine({ ...g.openai, timeoutMs: g.timeoutMs, limits });
    case 'a1111':
      return a1111Engine({ ...g.a1111, timeoutMs: g.timeoutMs, limits });
  }
}

function removalEngine(config: ServerConfig): RemovalEngine {
  const r = config.removal;
  const limits = { maxPixels: config.limits.pictureMaxPixels };
  switch (r.engine) {
    case 'imgly':
      return imglyEngine({ model: r.imgly.model, limits });
    case 'rembg':
      return rembgEngine({ ...r.rembg, timeoutMs: r.timeoutMs, limits });
  }
}

function translationEngine(config: ServerConfig): TranslationEngine {
  const t = config.translation;
  switch (t.engine) {
    case 'passthrough':
      return passthroughEngine();
    case 'libretranslate':
      return libreTranslateEngine({ ...t.libretranslate, timeoutMs: t.timeoutMs });
  }
}

/** The request line for the log, with any api_key in the query hidden. */
function loggedUrl(url: string): string {
  return url.replace(/([?&]api_key=)[^&]*/gi, '$1[hidden]');
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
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
    return503OnClosing: true,
  });

  const renderer = new Renderer(config.generation.demo.workers);
  const generation = generationEngine(config, renderer);
  const removal = removalEngine(config);
  const removalLimiter = new Limiter(
    config.removal.concurrency,
    config.removal.queue,
    'background removal is busy, try again shortly',
  );
  app.addHook('onClose', async () => {
    await Promise.all([renderer.close(), generation.close?.(), removal.close?.()]);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.warn({ err: error.cause ?? error }, error.message);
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

  const csp = contentSecurityPolicy(config.connectOrigins);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  const configured = config.corsOrigins ?? [
    `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`,
    ...DEFAULT_APP_ORIGINS,
  ];
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      // The server's own origin is always allowed; that is the page this server served.
      const own =
        request.headers.host !== undefined &&
        origin === `${request.protocol}://${request.headers.host}`;
      callback(null, {
        origin: origin !== undefined && (own || configured.includes(origin)) ? origin : false,
        methods: ['GET', 'HEAD', 'POST'],
        maxAge: 600,
      });
    },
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

  app.get('/healthz', async () => ({ status: 'ok' }));
  generateRoute(app, {
    engine: generation,
    promptMaxChars: config.limits.promptMaxChars,
    maxNumImages: config.limits.maxNumImages,
  });
  uploadRoute(app, {
    engine: removal,
    limiter: removalLimiter,
    limits: { maxPixels: config.limits.pictureMaxPixels },
  });
  catalogueRoute(app, renderer);
  translateRoute(app, {
    engine: translationEngine(config),
    maxChars: config.limits.translateMaxChars,
  });
  crashRoute(app, {
    dataDir: config.dataDir,
    reportBytes: config.limits.crashReportBytes,
    logBytes: config.limits.crashLogBytes,
  });

  const root = resolve(config.staticDir);
  if (existsSync(root)) {
    await app.register(fastifyStatic, { root, index: 'index.html', wildcard: true });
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
