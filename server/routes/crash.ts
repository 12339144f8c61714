// POST /crash-reports: one report from the app as JSON, kept by the crash store (one line of
// DATA_DIR/crash-reports.jsonl). Each client address may send a bounded number of bytes per
// window; what the store keeps when full is fair across clients (lib/crash-store.ts).
import { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { ByteBudget } from '../lib/budget';
import type { CrashStore } from '../lib/crash-store';
import { badRequest, HttpError } from '../lib/errors';
import { isRecord } from '../lib/remote';

export interface CrashOptions {
  readonly store: CrashStore;
  readonly reportBytes: number;
  /** Bytes one client address may send per window. */
  readonly budget: ByteBudget;
  readonly rateLimit: RateLimitOptions;
}

const OPTIONAL = ['stack', 'platform', 'time', 'url'] as const;

function reportOf(body: unknown): Record<string, unknown> {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      throw badRequest('the crash report is not JSON');
    }
  }
  if (!isRecord(value)) throw badRequest('the crash report must be a JSON object');
  if (typeof value['fatal'] !== 'boolean') throw badRequest('fatal must be true or false');
  if (typeof value['message'] !== 'string' || value['message'] === '') {
    throw badRequest('message must be a non-empty text');
  }
  const report: Record<string, unknown> = { fatal: value['fatal'], message: value['message'] };
  for (const key of OPTIONAL) {
    const v = value[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw badRequest(`${key} must be a text`);
    report[key] = v;
  }
  return report;
}

export function crashRoute(app: FastifyInstance, options: CrashOptions): void {
  const routeOptions = { bodyLimit: options.reportBytes, config: { rateLimit: options.rateLimit } };
  app.post('/crash-reports', routeOptions, async (request, reply) => {
    const report = reportOf(request.body);
    const agent = request.headers['user-agent'];
    const fields = {
      receivedAt: new Date().toISOString(),
      ...report,
      ...(typeof agent === 'string' ? { userAgent: agent.slice(0, 300) } : {}),
    };
    const client = normalizeIP(request.ip);
    const bytes = Buffer.byteLength(JSON.stringify({ ...fields, client })) + 1;
    if (!(await options.budget.spend(client, bytes))) {
      throw new HttpError(429, 'this address has sent its share of crash reports');
    }
    await options.store.append(client, fields);
    return reply.code(204).send();
  });
}
