// POST /crash-reports: one report from the app as JSON; appended to DATA_DIR/crash-reports.jsonl
// as one line. The file is rotated at a size cap, keeping one older file, so it cannot grow
// without bound. Each client address may fill only its share of the file, so one client's flood
// cannot rotate the other clients' reports away.
import { mkdir, appendFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from '../lib/errors';
import { isRecord } from '../lib/remote';

export interface CrashOptions {
  readonly dataDir: string;
  readonly reportBytes: number;
  readonly logBytes: number;
  /** Bytes of the current file one client address may have written. */
  readonly clientBytes: number;
  readonly rateLimit: RateLimitOptions;
}

export const CRASH_FILE = 'crash-reports.jsonl';
const OLD_FILE = 'crash-reports.1.jsonl';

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
  const file = join(options.dataDir, CRASH_FILE);
  let writing: Promise<void> = Promise.resolve();
  // Bytes each client address has in the current file; a rotation starts them afresh. After a
  // restart the count starts at nothing, which errs on the side of keeping reports.
  let shares = new Map<string, number>();

  const append = (line: string, client: string): Promise<void> => {
    const next = writing.then(async () => {
      const bytes = Buffer.byteLength(line);
      const used = shares.get(client) ?? 0;
      if (used + bytes > options.clientBytes) {
        throw new HttpError(429, 'this address has sent its share of crash reports');
      }
      await mkdir(options.dataDir, { recursive: true });
      const size = await stat(file).then(
        (s) => s.size,
        () => 0,
      );
      if (size > 0 && size + bytes > options.logBytes) {
        await rename(file, join(options.dataDir, OLD_FILE));
        shares = new Map();
      }
      await appendFile(file, line, { mode: 0o600 });
      shares.set(client, (shares.get(client) ?? 0) + bytes);
    });
    writing = next.catch(() => undefined);
    return next;
  };

  const routeOptions = { bodyLimit: options.reportBytes, config: { rateLimit: options.rateLimit } };
  app.post('/crash-reports', routeOptions, async (request, reply) => {
    const report = reportOf(request.body);
    const agent = request.headers['user-agent'];
    const line = JSON.stringify({
      receivedAt: new Date().toISOString(),
      ...report,
      ...(typeof agent === 'string' ? { userAgent: agent.slice(0, 300) } : {}),
    });
    await append(`${line}\n`, normalizeIP(request.ip));
    return reply.code(204).send();
  });
}
