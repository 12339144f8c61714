/*
 * Drives crash report intake over HTTP against running servers and reads back the JSON lines they
 * write, then calls the trimming function directly with made-up reports. The first suite shares
 * one server and one log file, so its cases build on what earlier ones left and look only at the
 * tail or at a change in line count. The second suite starts a server in each case, because its
 * limits differ, and sends from chosen loopback addresses so that senders are told apart. The last
 * suite needs no server.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fitReports, type Report } from './lib/crash-store';
import { postFrom, startServer, type Running } from './testing';

/**
 * A file not yet created reads as no reports, so a count can be taken before the first write. An
 * empty file would split into one empty string, which the filter drops before JSON.parse could
 * throw on it. A half-written line does throw, so each read also checks that the lines are whole.
 */
const lines = (file: string): Array<Record<string, unknown>> =>
  existsSync(file)
    ? readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as Record<string, unknown>)
    : [];

describe('POST /crash-reports', () => {
  let server: Running;
  let file: string;
  beforeAll(async () => {
    // The body limit lies below the 3000-character message used for the 413 case, and the log cap
    // is small enough for thirty reports to overflow it. The request limit is far above what this
    // suite sends, so no case meets a 429 by accident.
    server = await startServer({
      CRASH_REPORT_MAX_BYTES: '2048',
      CRASH_LOG_MAX_BYTES: '4096',
      RATE_LIMIT_CRASH_REPORTS: '1000',
    });
    file = join(server.dataDir, 'crash-reports.jsonl');
  });
  afterAll(() => server.close());

  // The body goes out as given, not serialised here, so that cases can send malformed JSON.
  const send = (body: string, type = 'application/json') =>
    fetch(`${server.url}/crash-reports`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });

  it('appends a report as one JSON line and answers 204', async () => {
    const report = {
      fatal: true,
      message: 'TypeError: x is undefined',
      stack: 'at a (b.js:1:2)',
      platform: 'web',
      time: '2025-01-01T00:00:00Z',
      url: 'http://127.0.0.1/',
    };
    const res = await send(JSON.stringify({ ...report, extra: 'dropped' }));
    expect(res.status).toBe(204);
    // The file is read straight after the answer with no wait, so the report must be on disk
    // before the 204 is sent.
    const [line] = lines(file).slice(-1);
    expect(line).toMatchObject(report);
    // toMatchObject ignores additional properties, so the dropped field needs its own check.
    expect(line).not.toHaveProperty('extra');
    expect(typeof line?.['receivedAt']).toBe('string');
  });

  it('takes a report sent as text/plain, as navigator.sendBeacon sends it', async () => {
    expect(
      (await send(JSON.stringify({ fatal: false, message: 'beacon' }), 'text/plain')).status,
    ).toBe(204);
    expect(lines(file).at(-1)?.['message']).toBe('beacon');
  });

  it.each([
    ['not JSON', '{fatal:', 'application/json'],
    ['not JSON text', 'oops', 'text/plain'],
    ['a list', '[1,2]', 'application/json'],
    ['no fatal', '{"message":"m"}', 'application/json'],
    ['fatal not boolean', '{"fatal":"yes","message":"m"}', 'application/json'],
    ['no message', '{"fatal":true}', 'application/json'],
    ['an empty message', '{"fatal":true,"message":""}', 'application/json'],
    ['a stack that is no text', '{"fatal":true,"message":"m","stack":5}', 'application/json'],
  ])('refuses %s with 400 and writes nothing', async (_case, body, type) => {
    // Earlier cases have left lines in the shared file, so the count is compared with itself and
    // not with zero.
    const before = lines(file).length;
    const res = await send(body, type);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
    expect(lines(file).length).toBe(before);
  });

  it('refuses a report over the size limit with 413', async () => {
    const res = await send(JSON.stringify({ fatal: true, message: 'x'.repeat(3000) }));
    expect(res.status).toBe(413);
  });

  it('rotates the file at its cap, keeping one older file, and loses no report sent at once', async () => {
    // Thirty messages of over 200 characters come to more than 6000 bytes, which one 4096-byte
    // file cannot hold, so at least one rotation happens while requests are in flight.
    const sends = Array.from({ length: 30 }, (_, i) =>
      send(JSON.stringify({ fatal: false, message: `report ${i} ${'.'.repeat(200)}` })),
    );
    expect((await Promise.all(sends)).map((r) => r.status)).toEqual(new Array(30).fill(204));
    expect(readFileSync(file).length).toBeLessThanOrEqual(4096);
    const old = join(server.dataDir, 'crash-reports.1.jsonl');
    expect(readFileSync(old).length).toBeLessThanOrEqual(4096);
    // The older file comes first to give arrival order, and the second word of "report 7 ..." is
    // its number. Only the last five are compared, since rotation may have discarded earlier ones.
    const kept = [...lines(old), ...lines(file)].map((l) => String(l['message']).split(' ')[1]);
    expect(kept.slice(-5)).toEqual(['25', '26', '27', '28', '29']);
  });
});

describe('crash reports from many clients', () => {
  // Filled by start, so that servers are closed even when a case fails halfway.
  const servers: Running[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));
  const headers = { 'content-type': 'application/json' };
  const report = (message: string): string => JSON.stringify({ fatal: true, message });
  const stored = (dataDir: string): Array<Record<string, unknown>> =>
    ['crash-reports.1.jsonl', 'crash-reports.jsonl'].flatMap((f) => lines(join(dataDir, f)));
  /** 24 addresses, 127.0.0.1 to 127.0.0.24, each sending `count` reports of about 400 bytes. */
  const flood = (url: string, count: number): Promise<number[]> =>
    Promise.all(
      Array.from({ length: 24 }, async (_, a) => {
        const statuses: number[] = [];
        // Each address waits for its answer before sending again, while the 24 addresses run side
        // by side.
        for (let i = 0; i < count; i++) {
          const message = `flood ${a} ${i} ${'x'.repeat(300)}`;
          statuses.push(await postFrom(`127.0.0.${a + 1}`, url, report(message), headers));
        }
        return statuses;
      }),
    ).then((all) => all.flat());
  const start = async (env: Record<string, string> = {}): Promise<Running> => {
    // The client budget is well above the roughly 8000 bytes that one address sends in twenty
    // reports, so floods are not refused. Entries in env come last and override these defaults.
    const server = await startServer({
      CRASH_LOG_MAX_BYTES: '32768',
      CRASH_CLIENT_MAX_BYTES: '100000',
      RATE_LIMIT_CRASH_REPORTS: '1000',
      ...env,
    });
    servers.push(server);
    return server;
  };

  it('cannot lose the reports of a client that sent a few, however many rotations 24 floods cause, or a restart', async () => {
    const server = await start();
    const url = `${server.url}/crash-reports`;
    // Sent before the flood from an address outside its range, these are the oldest reports and
    // would be the first to go if age alone decided.
    for (const m of ['few 1', 'few 2', 'few 3']) {
      expect(await postFrom('127.0.0.100', url, report(m), headers)).toBe(204);
    }
    expect(new Set(await flood(url, 20))).toEqual(new Set([204]));
    const kept = stored(server.dataDir);
    expect(kept.filter((r) => r['client'] === '127.0.0.100').map((r) => r['message'])).toEqual([
      'few 1',
      'few 2',
      'few 3',
    ]);
    // The flooders pushed out one another's oldest reports: in the older file, which keeps what
    // fits, each holds about the same.
    const shares = new Map<unknown, number>();
    for (const r of lines(join(server.dataDir, 'crash-reports.1.jsonl'))) {
      shares.set(r['client'], (shares.get(r['client']) ?? 0) + 1);
    }
    // The small sender's three reports would distort the spread between the flooders.
    shares.delete('127.0.0.100');
    expect(shares.size).toBe(24);
    expect(Math.max(...shares.values()) - Math.min(...shares.values())).toBeLessThanOrEqual(1);
    for (const file of ['crash-reports.1.jsonl', 'crash-reports.jsonl']) {
      expect(readFileSync(join(server.dataDir, file)).length).toBeLessThanOrEqual(32768);
    }

    // Another process on the same files counts the shares from what they hold.
    const again = await start({ DATA_DIR: server.dataDir });
    // About 240 reports of 400 bytes are some 96000 bytes, nearly three times the cap, so the new
    // process has to rotate too.
    await flood(`${again.url}/crash-reports`, 10);
    expect(stored(server.dataDir).filter((r) => r['client'] === '127.0.0.100')).toHaveLength(3);
  });

  it('takes a bounded number of bytes from one address per window, and more in the next', async () => {
    const server = await start({ CRASH_CLIENT_MAX_BYTES: '1024', RATE_LIMIT_WINDOW_MS: '1500' });
    const url = `${server.url}/crash-reports`;
    // The body is 331 bytes, so three bodies are 993 and would fit in 1024. The 429 expected for
    // the third needs a larger count than the bare body, such as the stored line with its client
    // and receivedAt.
    const big = report(`big ${'y'.repeat(300)}`);
    const first = [];
    for (let i = 0; i < 4; i++) first.push(await postFrom('127.0.0.7', url, big, headers));
    expect(first).toEqual([204, 204, 429, 429]);
    // Another address has its own budget.
    expect(await postFrom('127.0.0.8', url, big, headers)).toBe(204);
    // Slightly longer than the 1500 ms window, so the spent budget has lapsed.
    await new Promise((r) => setTimeout(r, 1600));
    expect(await postFrom('127.0.0.7', url, big, headers)).toBe(204);
  });
});

describe('what the crash store keeps when full', () => {
  // The size is set apart from the length of the line, which serves only as a label, so the
  // expected results hold only if bytes is what gets summed.
  const r = (client: string, bytes: number, n: number): Report => ({
    client,
    bytes,
    line: `${client} ${n}\n`,
  });
  const names = (reports: Report[]): string[] => reports.map((x) => x.line.trim());

  // In the third row x has 30 bytes, y 20 and s 10, 60 against a cap of 50. Dropping x 1 leaves
  // 20, 20 and 10, which fits exactly. Survivors stay in input order across clients.
  it.each([
    ['everything, when it fits', [r('a', 10, 1), r('b', 10, 1)], 20, ['a 1', 'b 1']],
    [
      'the largest sender loses its oldest first',
      [r('a', 10, 1), r('big', 10, 1), r('big', 10, 2), r('big', 10, 3), r('a', 10, 2)],
      40,
      ['a 1', 'big 2', 'big 3', 'a 2'],
    ],
    [
      'two large senders are cut to the same share, the small one kept whole',
      [r('x', 10, 1), r('x', 10, 2), r('x', 10, 3), r('y', 10, 1), r('y', 10, 2), r('s', 10, 1)],
      50,
      ['x 2', 'x 3', 'y 1', 'y 2', 's 1'],
    ],
    [
      'a share counts bytes, not reports',
      [r('many', 5, 1), r('many', 5, 2), r('many', 5, 3), r('one', 12, 1)],
      22,
      ['many 2', 'many 3', 'one 1'],
    ],
    ['nothing of a single report larger than the cap', [r('a', 50, 1)], 20, []],
  ])('keeps %s', (_case, reports, cap, kept) => {
    const fitted = fitReports(reports, cap);
    expect(names(fitted)).toEqual(kept);
    expect(fitted.reduce((s, x) => s + x.bytes, 0)).toBeLessThanOrEqual(cap);
  });
});
