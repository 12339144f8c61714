/*
 * Runs `request` against a loopback HTTP server, so that time limits and dropped connections are
 * real ones. The tests share one server and one `answer` function, and each sets `answer` before
 * it sends. `openBody` serves the tests that check that the connection is let go. `jsonObject` is
 * tested on plain texts, without the server.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopback, type Loopback } from '../testing/loopback';
import {
  FormatException,
  jsonObject,
  replyBytes,
  request,
  StatusException,
  TimeoutException,
} from './request';

let server: Loopback;
let answer: (res: ServerResponse) => void;

beforeAll(async () => {
  // The wrapper looks `answer` up at each request, so a test can replace it while the server runs.
  server = await startLoopback((_, res) => answer(res));
});

afterAll(() => server.close());

/**
 * Answers with `status` and the start of a body that never ends; resolves when the client lets
 * the connection go, within a second.
 */
function openBody(status: number) {
  // The executor runs at once, so `answer` is in place when `openBody` returns. The response is
  // never ended here, so its close event means that the client dropped the connection.
  const closed = new Promise<void>((resolve) => {
    answer = (res) => {
      res.on('close', () => resolve());
      res.writeHead(status, 'Busy', { 'content-type': 'application/json' });
      res.write('{"a": "');
    };
  });
  return async () => {
    // The second counts from this call, after the request has settled. The timer is not cleared,
    // but the race handles its late rejection.
    const held = new Promise((_, reject) => setTimeout(() => reject(new Error('held')), 1000));
    await Promise.race([closed, held]);
  };
}

describe('request', () => {
  it('reads the body of a 200 reply', async () => {
    answer = (res) => res.end('{"a": 1}');
    const bytes = await request(server.baseUrl, {}, {}, replyBytes);
    expect(new TextDecoder().decode(bytes)).toBe('{"a": 1}');
  });

  // In the first row `read` is never called, because the status is refused before it.
  it.each([
    [
      'a status the call does not take',
      500,
      async () => undefined,
      new StatusException(500, 'Busy'),
    ],
    [
      'a read that raises before the body is in',
      200,
      async () => Promise.reject(new FormatException('no')),
      new FormatException('no'),
    ],
  ])('drops the body on %s', async (_, status, read, error) => {
    const closed = openBody(status);
    await expect(request(server.baseUrl, {}, {}, read)).rejects.toEqual(error);
    await closed();
  });

  it('drops a body that the read leaves unread', async () => {
    const closed = openBody(202);
    await request(server.baseUrl, {}, { accepts: () => true }, async () => undefined);
    await closed();
  });

  it('gives the status and reason of a refused reply', async () => {
    answer = (res) => {
      res.writeHead(503, 'Engine Busy');
      res.end();
    };
    const refused = request(server.baseUrl, {}, {}, replyBytes);
    // Both checks await the same promise, so only one request is sent.
    await expect(refused).rejects.toBeInstanceOf(StatusException);
    await expect(refused).rejects.toMatchObject({
      status: 503,
      statusText: 'Engine Busy',
      message: 'The reply has status 503 (Engine Busy)',
    });
  });

  // Both limits count from sending, so in the second row the whole limit also covers the wait for
  // headers. In the third the headers arrive, which clears their limit, and the whole limit ends
  // the stalled body.
  it.each([
    [
      'no status and headers',
      { headersLimitMs: 200 },
      () => undefined,
      'No reply within 0.2 seconds',
    ],
    [
      'no whole reply, even without headers',
      { wholeLimitMs: 200 },
      () => undefined,
      'No whole reply within 0.2 seconds',
    ],
    [
      'no whole reply after the headers',
      { headersLimitMs: 5000, wholeLimitMs: 200 },
      (res: ServerResponse) => {
        res.writeHead(200);
        res.write('{');
      },
      'No whole reply within 0.2 seconds',
    ],
  ])('raises a time-out at the limit on %s', async (_, limits, stall, message) => {
    answer = stall;
    const started = Date.now();
    await expect(request(server.baseUrl, {}, limits, replyBytes)).rejects.toEqual(
      new TimeoutException(message),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // The bound lies below the third row's 5000 ms headers limit, so that limit cannot be what
    // ended the call.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('jsonObject', () => {
  it('gives the members of an object', () => {
    expect(jsonObject('{"0": "QQ==", "n": null}')).toEqual({ 0: 'QQ==', n: null });
  });

  it.each(['[{"0": "QQ=="}]', 'null', '7', '"text"', 'true'])('refuses %s', (text) => {
    expect(() => jsonObject(text)).toThrow(new FormatException('The reply is not a JSON object'));
  });

  it('lets the parse error of a text that is not JSON through', () => {
    expect(() => jsonObject('<html>')).toThrow(SyntaxError);
  });
});
