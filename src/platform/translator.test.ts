import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { libreTranslator } from './translator';

let server: Server;
let baseUrl: string;
let answer: (res: ServerResponse) => void;
let seen: Array<{ url: string; type: string; body: unknown }>;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        url: req.url ?? '',
        type: req.headers['content-type'] ?? '',
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      });
      answer(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

const send = (status: number, body: string) => (res: ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
};

describe('libreTranslator', () => {
  it('asks for the text from a detected language and gives the translated text', async () => {
    answer = send(
      200,
      JSON.stringify({
        translatedText: 'a cat on the moon',
        detectedLanguage: { language: 'fr', confidence: 90 },
      }),
    );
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

  it.each([
    ['an error status', send(500, '{"error": "engine down"}'), /status 500/],
    ['a reply that is not JSON', send(200, '<html>'), /not JSON/],
    ['a reply without the text', send(200, '{"translatedText": 7}'), /no translated text/],
  ])('raises on %s', async (_, reply, message) => {
    answer = reply;
    await expect(libreTranslator(baseUrl).translate('chat', 'en')).rejects.toThrow(message);
  });

  it('raises when there is no connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      libreTranslator(`http://127.0.0.1:${port}`).translate('chat', 'en'),
    ).rejects.toThrow();
  });
});
