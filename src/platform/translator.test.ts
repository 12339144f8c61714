/*
 * Runs libreTranslator against a loopback HTTP server, so the request, the reply and the time
 * limit are exercised over a real connection. The server records each request in `seen`, then
 * passes the response to `answer`. A test that reaches the server must set `answer` before it
 * translates, because only `seen` is reset between tests.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedAddress, startLoopback, type Loopback } from '../testing/loopback';
import { libreTranslator, TRANSLATION_LIMIT_MS } from './translator';

let server: Loopback;
let baseUrl: string;
let answer: (res: ServerResponse) => void;
let seen: Array<{ url: string; type: string; body: unknown }>;

beforeAll(async () => {
  server = await startLoopback(({ request, body }, res) => {
    // Recorded before answering, so a request is kept even when its answer stalls.
    seen.push({
      url: request.url ?? '',
      type: request.headers['content-type'] ?? '',
      body: JSON.parse(body.toString('utf8')),
    });
    answer(res);
  });
  baseUrl = server.baseUrl;
});

afterAll(() => server.close());

beforeEach(() => {
  // The handler looks up `seen` on each request, so it pushes into this new array.
  seen = [];
});

const send = (status: number, body: string) => (res: ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
};

describe('libreTranslator', () => {
  it.each([
    ['sends nothing back', () => undefined],
    [
      'stalls after its headers',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The response is never ended: status and headers arrive, but the body stops inside a
        // string. A limit that covered only the headers would leave this call hanging.
        res.write('{"translatedText": "a c');
      },
    ],
  ])('raises at its limit when the service %s', async (_, stall) => {
    answer = stall;
    const started = Date.now();
    await expect(libreTranslator(baseUrl, 300).translate('un chat', 'en')).rejects.toThrow(
      'No whole reply within 0.3 seconds',
    );
    // The lower bound leaves 10 ms for timer rounding below the 300 ms limit. The upper bound
    // shows that the limit passed in was used, not the 30-second default.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(TRANSLATION_LIMIT_MS).toBe(30_000);
  });

  it('asks for the text from a detected language and gives the translated text', async () => {
    answer = send(
      200,
      JSON.stringify({
        translatedText: 'a cat on the moon',
        detectedLanguage: { language: 'fr', confidence: 90 },
      }),
    );
    // The blanks around the text must reach the service unchanged in `q`.
    const english = await libreTranslator(baseUrl).translate(' un chat sur la lune ', 'en');
    expect(english).toBe('a cat on the moon');
    expect(seen).toEqual([
      {
        url: '/translate',
        type: 'application/json',
        body: { q: ' un chat sur la lune ', source: 'auto', target: 'en', format: 'text' },
      },
    ]);
  });

  // Each reply fails at a later step: 500 at the status check, '<html>' in JSON.parse, and 7
  // parses but is not a string.
  it.each([
    ['an error status', send(500, '{"error": "engine down"}'), /status 500/],
    ['a reply that is not JSON', send(200, '<html>'), /not JSON/],
    ['a reply without the text', send(200, '{"translatedText": 7}'), /no translated text/],
  ])('raises on %s', async (_, reply, message) => {
    answer = reply;
    await expect(libreTranslator(baseUrl).translate('chat', 'en')).rejects.toThrow(message);
  });

  it('raises when there is no connection', async () => {
    await expect(libreTranslator(await closedAddress()).translate('chat', 'en')).rejects.toThrow();
  });
});
