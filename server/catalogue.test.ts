/*
 * Exercises the sticker listing endpoint, and the picture files it links to, over real HTTP
 * against one server shared by the whole suite. A listing case fetches one key, then follows each
 * returned link and decodes the picture, so the list and its files are checked together. The other
 * cases cover refused queries and picture paths that must answer 404.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE_KEY } from './demo/catalogue';
import { startServer, type Running } from './testing';

interface Item {
  readonly thumbnail_link: string;
}

describe('GET /api/index.php and the stickers it links to', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const list = async (query: string): Promise<Response> =>
    fetch(`${server.url}/api/index.php?${query}`);

  it.each([
    DEFAULT_CATALOGUE_KEY,
    'lumavo/animals',
    'lumavo/nature',
    'lumavo/food',
    'lumavo/party',
  ])(
    'lists %s: 24 stickers or more, every link a PNG on this server',
    async (key) => {
      const res = await list(`all=yes&keys=${key}`);
      expect(res.status).toBe(200);
      const items = (await res.json()) as Item[];
      expect(items.length).toBeGreaterThanOrEqual(24);
      const links = items.map((i) => i.thumbnail_link);
      // A Set drops repeats, so equal sizes mean no two items share a link.
      expect(new Set(links).size).toBe(links.length);
      for (const link of links) {
        expect(link).toMatch(/^\/stickers\/[a-z]+\/[a-z0-9-]+\.png$/);
        const png = await fetch(`${server.url}${link}`);
        expect(png.status).toBe(200);
        expect(png.headers.get('content-type')).toBe('image/png');
        // Decoding the body proves the bytes really are a PNG, which the content-type header alone
        // would not.
        const meta = await sharp(Buffer.from(await png.arrayBuffer())).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
      }
    },
    30_000,
  );

  it.each([
    ['an unknown collection', 'all=yes&keys=lumavo/nothing', 404, /unknown catalogue key/],
    ['an unknown group', 'all=yes&keys=other/emoji', 404, /unknown catalogue key/],
    ['no keys', 'all=yes', 400, /keys=/],
    ['no all=yes', 'keys=lumavo/emoji', 400, /all=yes/],
  ])('refuses %s', async (_case, query, status, message) => {
    const res = await list(query);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  // The URL parser resolves a plain `..` before sending, so the last path leaves as
  // `/package.json`; `..%2f` stays encoded and reaches the server as written.
  it.each([
    '/stickers/emoji/nothing.png',
    '/stickers/emoji/..%2f..%2fpackage.json',
    '/stickers/../package.json',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });
});
