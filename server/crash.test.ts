/*
 * Runs a real server and checks the crash report endpoint from outside: by its HTTP status and by
 * the JSON-lines file it leaves in the data directory. One server, started with small caps, serves
 * the whole suite, so every test adds to the same file. For that reason the tests look at the last
 * line or compare line counts, and do not expect an empty file. The rotation test comes last and
 * fills the log past its cap.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './testing';

/**
 * A file that does not exist yet counts as no lines, so a count can be taken before the first
 * write. The filter drops the single empty string that splitting an empty file gives. A
 * half-written line makes JSON.parse throw and fails the test.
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
    // The 3000-character message below exceeds 2048 bytes, and 30 reports of over 200 bytes exceed
    // 4096. The rate limit is raised so that the burst is not refused.
    server = await startServer({
      CRASH_REPORT_MAX_BYTES: '2048',
      CRASH_LOG_MAX_BYTES: '4096',
      RATE_LIMIT_CRASH_REPORTS: '1000',
    });
    file = join(server.dataDir, 'crash-reports.jsonl');
  });
  afterAll(() => server.close());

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
    const [line] = lines(file).slice(-1);
    expect(line).toMatchObject(report);
    // Unknown fields are not stored, while receivedAt, which the client never sent, is added by
    // the server.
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
    const sends = Array.from({ length: 30 }, (_, i) =>
      send(JSON.stringify({ fatal: false, message: `report ${i} ${'.'.repeat(200)}` })),
    );
    expect((await Promise.all(sends)).map((r) => r.status)).toEqual(new Array(30).fill(204));
    expect(readFileSync(file).length).toBeLessThanOrEqual(4096);
    const old = join(server.dataDir, 'crash-reports.1.jsonl');
    expect(readFileSync(old).length).toBeLessThanOrEqual(4096);
    // The older file is read first to keep the order of arrival; "report 7 ..." gives "7". Only
    // the newest five are compared, because early reports may have been rotated away.
    const kept = [...lines(old), ...lines(file)].map((l) => String(l['message']).split(' ')[1]);
    expect(kept.slice(-5)).toEqual(['25', '26', '27', '28', '29']);
  });
});
