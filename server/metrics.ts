// What the process tells a Prometheus scraper at GET /metrics, which opens only with the
// METRICS_TOKEN bearer token: requests by route and status, the lines' lengths and waits,
// refusals (503 busy, 429 rate-limited, 408 too slow), engine durations, and the process's own
// memory, CPU and event-loop figures.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { GenerationEngine, RemovalEngine, TranslationEngine } from './engines/types';
import type { Limiter } from './lib/limiter';

const REFUSALS = new Set([408, 429, 503]);

export class Metrics {
  readonly registry = new Registry();
  private readonly lines = new Map<string, Limiter>();
  private readonly requests = new Counter({
    name: 'lumavo_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'lumavo_refusals_total',
    help: 'Requests refused: 503 busy or shutting down, 429 past a rate limit, 408 too slow to arrive',
    labelNames: ['status', 'route'] as const,
    registers: [this.registry],
  });
  private readonly lineLength = new Gauge({
    name: 'lumavo_line_length',
    help: 'Places taken in a line, running or waiting',
    labelNames: ['line', 'state'] as const,
    registers: [this.registry],
    // Read from the lines themselves at each scrape.
    collect: () => {
      for (const [line, limiter] of this.lines) {
        const { active, waiting } = limiter.load;
        this.lineLength.set({ line, state: 'running' }, active);
        this.lineLength.set({ line, state: 'waiting' }, waiting);
      }
    },
  });
  private readonly lineWait = new Histogram({
    name: 'lumavo_line_wait_seconds',
    help: 'Time from asking to run to running, in a line',
    labelNames: ['line'] as const,
    buckets: [0.001, 0.01, 0.05, 0.1, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [this.registry],
  });
  private readonly engineTime = new Histogram({
    name: 'lumavo_engine_duration_seconds',
    help: 'Time of one engine call, by service, engine and outcome',
    labelNames: ['service', 'engine', 'outcome'] as const,
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60],
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  answered(route: string, method: string, status: number): void {
    this.requests.inc({ route, method, status: String(status) });
    if (REFUSALS.has(status)) this.refused(status, route);
  }

  /** A refusal no route saw, such as Node's own 408 for a request too slow to arrive. */
  refused(status: number, route = 'none'): void {
    this.refusals.inc({ status: String(status), route });
  }

  /** Reports the line's length, and times each wait for a running place in it. */
  watchLine(line: string, limiter: Limiter): void {
    this.lines.set(line, limiter);
    const reserve = limiter.reserve.bind(limiter);
    limiter.reserve = (...args) => {
      const place = reserve(...args);
      return {
        ...place,
        start: () => {
          const end = this.lineWait.startTimer({ line });
          return place.start().then(() => {
            end();
          });
        },
      };
    };
  }

  /** Runs one engine call, timed. */
  async timed<T>(service: string, engine: string, work: () => Promise<T>): Promise<T> {
    const end = this.engineTime.startTimer({ service, engine });
    try {
      const result = await work();
      end({ outcome: 'ok' });
      return result;
    } catch (error) {
      end({ outcome: 'failed' });
      throw error;
    }
  }
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Counts every reply, and serves GET /metrics to the holder of `token` (none: no route). */
export function metricsRoute(
  app: FastifyInstance,
  metrics: Metrics,
  token: string | undefined,
): void {
  app.addHook('onResponse', async (request, reply) => {
    metrics.answered(request.routeOptions.url ?? 'none', request.method, reply.statusCode);
  });
  if (token === undefined) return;
  app.get('/metrics', async (request, reply) => {
    if (!sameText(request.headers.authorization ?? '', `Bearer ${token}`)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'the metrics need the bearer token' });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}

interface Engines {
  readonly generation: GenerationEngine;
  readonly removal: RemovalEngine;
  readonly translation: TranslationEngine;
}

/** The engines, each call timed. */
export function timedEngines(
  metrics: Metrics,
  { generation: g, removal: r, translation: t }: Engines,
): Engines {
  return {
    generation: {
      ...g,
      generate: (...args) => metrics.timed('generation', g.name, () => g.generate(...args)),
    },
    removal: {
      ...r,
      remove: (...args) => metrics.timed('removal', r.name, () => r.remove(...args)),
    },
    translation: {
      ...t,
      translate: (...args) => metrics.timed('translation', t.name, () => t.translate(...args)),
    },
  };
}
