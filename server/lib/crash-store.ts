// The crash reports of one process: DATA_DIR/crash-reports.jsonl, one JSON line a report, each
// naming the client address that sent it. At its size cap the file is rotated into
// crash-reports.1.jsonl, which keeps what fits of both files: the oldest reports of the address
// holding the most bytes go first, so clients flooding the store push out each other's reports,
// never those of a client that sent a few. Shares are counted over both files, so they survive
// the rotation (and a restart).
import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const CRASH_FILE = 'crash-reports.jsonl';
export const OLD_CRASH_FILE = 'crash-reports.1.jsonl';

export interface Report {
  readonly client: string;
  /** The line as stored, its newline included. */
  readonly line: string;
  readonly bytes: number;
}

function reportsOf(text: string): Report[] {
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      let client = '';
      try {
        const value = JSON.parse(l) as { client?: unknown };
        // Lines of older versions name no client: they count as one client of their own.
        if (typeof value.client === 'string') client = value.client;
      } catch {
        // A torn line (the disk filled, say) is kept as it is, under no client.
      }
      const line = `${l}\n`;
      return { client, line, bytes: Buffer.byteLength(line) };
    });
}

/**
 * The reports, oldest first, that fit in `cap` bytes: every client keeps its newest reports up
 * to one common share, the largest share with which they all fit, so the reports dropped are
 * always those of the clients holding the most.
 */
export function fitReports(reports: readonly Report[], cap: number): Report[] {
  const total = reports.reduce((sum, r) => sum + r.bytes, 0);
  if (total <= cap) return [...reports];
  const byClient = new Map<string, Report[]>();
  for (const r of reports) {
    const own = byClient.get(r.client);
    if (own) own.push(r);
    else byClient.set(r.client, [r]);
  }
  /** The newest reports of each client within `share` bytes. */
  const keptWithin = (share: number): Set<Report> => {
    const kept = new Set<Report>();
    for (const own of byClient.values()) {
      let used = 0;
      for (let i = own.length - 1; i >= 0; i--) {
        const r = own[i] as Report;
        if (used + r.bytes > share) break;
        used += r.bytes;
        kept.add(r);
      }
    }
    return kept;
  };
  const size = (kept: Set<Report>): number => [...kept].reduce((sum, r) => sum + r.bytes, 0);
  let low = 0;
  let high = 0;
  for (const own of byClient.values()) {
    high = Math.max(
      high,
      own.reduce((sum, r) => sum + r.bytes, 0),
    );
  }
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (size(keptWithin(mid)) <= cap) low = mid;
    else high = mid - 1;
  }
  const kept = keptWithin(low);
  return reports.filter((r) => kept.has(r));
}

export interface CrashStore {
  /** Stores one report, as a line of its fields and the client's address. */
  append(client: string, fields: Record<string, unknown>): Promise<void>;
}

export function crashStore(dataDir: string, capBytes: number): CrashStore {
  const file = join(dataDir, CRASH_FILE);
  const old = join(dataDir, OLD_CRASH_FILE);
  let writing: Promise<void> = Promise.resolve();

  const rotate = async (): Promise<void> => {
    const [before, now] = await Promise.all(
      [old, file].map((f) => readFile(f, 'utf8').catch(() => '')),
    );
    const kept = fitReports(reportsOf(`${before}\n${now}`), capBytes);
    // The new older file is whole before the current one goes: a crash between the two keeps
    // reports twice, never loses them.
    await writeFile(`${old}.tmp`, kept.map((r) => r.line).join(''), { mode: 0o600 });
    await rename(`${old}.tmp`, old);
    await rm(file, { force: true });
  };

  return {
    append(client, fields) {
      const line = `${JSON.stringify({ ...fields, client })}\n`;
      // One write at a time, in the order the reports came.
      const next = writing.then(async () => {
        const bytes = Buffer.byteLength(line);
        await mkdir(dataDir, { recursive: true });
        const size = await stat(file).then(
          (s) => s.size,
          () => 0,
        );
        if (size > 0 && size + bytes > capBytes) await rotate();
        await appendFile(file, line, { mode: 0o600 });
      });
      writing = next.catch(() => undefined);
      return next;
    },
  };
}
