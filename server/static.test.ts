/*
 * Checks over real HTTP how the server hands out a built web app. Each suite writes a small site
 * into a temporary folder, starts its own server with STATIC_DIR pointing there and closes it when
 * its tests are done. The first covers the choice among plain, gzip and Brotli copies along with
 * the caching and safety headers; the second covers symbolic links that lead inside or outside the
 * folder. Replies are read undecoded, so the tests see the encoding that was really sent.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './testing';

interface Got {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A GET that leaves the body as sent (fetch would decompress it). */
function get(url: string, headers: Record<string, string>): Promise<Got> {
  // Settles only at the end of the body, so the buffer is whole; a failed connection rejects. Any
  // HTTP status resolves, 404 included, and is left to the caller to judge.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The repeated word makes 2,800 characters that compress well.
 */
const SCRIPT = `console.log(${JSON.stringify('Lumavo '.repeat(400))});\n`;
const HTML = `<!doctype html><title>Lumavo</title><script type="module" src="./assets/index-AbC_12-x.js"></script>${' '.repeat(2000)}`;

describe('serving the built app', () => {
  let server: Running;
  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), 'lumavo-built-'));
    mkdirSync(join(site, 'assets', 'images'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': HTML,
      'assets/index-AbC_12-x.js': SCRIPT,
    };
    // Both compressed copies come from the same text as the plain file, so whichever one is sent
    // must decode to exactly that text.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(site, name), text);
      writeFileSync(join(site, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(site, `${name}.gz`), gzipSync(text));
    }
    // Written without .br or .gz copies beside it. The bytes are no real picture; only their
    // number is compared later.
    writeFileSync(join(site, 'assets', 'images', 'bg.png'), Buffer.alloc(64, 7));
    server = await startServer({ STATIC_DIR: site });
  });
  afterAll(() => server.close());

  // Undoes the encoding the reply itself declares, so a header that does not match the body makes
  // the decompression throw or the text differ.
  const decoded = (got: Got): string => {
    const encoding = got.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(got.body).toString();
    if (encoding === 'gzip') return gunzipSync(got.body).toString();
    return got.body.toString();
  };

  // Each row gives a label, the Accept-Encoding to send and the Content-Encoding to expect,
  // undefined meaning no such header. In the third row "br" is named but q=0 forbids it, so
  // finding the name in the header is not enough.
  it.each([
    ['Brotli first', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['Brotli refused', 'br;q=0, gzip', 'gzip'],
    ['nothing compressed', 'identity', undefined],
    ['no Accept-Encoding', undefined, undefined],
  ])(
    'sends the script and the page compressed as accepted: %s',
    async (_case, accept, encoding) => {
      // Only the script has a hash in its name, so it may be cached for a year (31536000 seconds
      // is 365 days) and never asked for again. The page keeps its name between builds and must be
      // revalidated, or browsers would go on loading old scripts.
      for (const [path, text, cache] of [
        ['/assets/index-AbC_12-x.js', SCRIPT, 'public, max-age=31536000, immutable'],
        ['/', HTML, 'no-cache'],
        ['/index.html', HTML, 'no-cache'],
      ] as const) {
        const got = await get(`${server.url}${path}`, accept ? { 'accept-encoding': accept } : {});
        expect(got.status, path).toBe(200);
        expect(got.headers['content-encoding'], path).toBe(encoding);
        // Expected on uncompressed replies too: without it a shared cache could hand one client's
        // encoding to another that cannot read it.
        expect(got.headers['vary'], path).toMatch(/accept-encoding/i);
        expect(got.headers['cache-control'], path).toBe(cache);
        expect(got.headers['content-security-policy'], path).toMatch(/script-src 'self'/);
        expect(got.headers['x-content-type-options'], path).toBe('nosniff');
        expect(got.headers['referrer-policy'], path).toBe('no-referrer');
        expect(got.headers['content-type'], path).toMatch(
          path.endsWith('.js') ? /javascript/ : /text\/html/,
        );
        expect(decoded(got), path).toBe(text);
      }
    },
  );

  it('keeps files without a hashed name revalidated like before, and sends no compressed copy that is not there', async () => {
    const got = await get(`${server.url}/assets/images/bg.png`, { 'accept-encoding': 'br, gzip' });
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.headers['cache-control']).not.toMatch(/immutable/);
    // The full 64 bytes, as written in beforeAll.
    expect(got.body.length).toBe(64);
  });
});

describe('serving the built app from a folder with symbolic links in it', () => {
  let server: Running;
  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), 'lumavo-linked-'));
    const outside = mkdtempSync(join(tmpdir(), 'lumavo-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'not part of the app');
    writeFileSync(join(site, 'index.html'), HTML);
    writeFileSync(join(site, 'real.txt'), 'part of the app');
    mkdirSync(join(site, 'assets'));
    symlinkSync('/etc/passwd', join(site, 'passwd'));
    symlinkSync(join(outside, 'secret.txt'), join(site, 'assets', 'secret.txt'));
    // Links a whole folder, so in /elsewhere/secret.txt the link is in the middle of the path and
    // the last part is an ordinary file.
    symlinkSync(outside, join(site, 'elsewhere'));
    // A link that stays inside the folder is the app's own.
    symlinkSync(join(site, 'real.txt'), join(site, 'alias.txt'));
    server = await startServer({ STATIC_DIR: site });
  });
  afterAll(() => server.close());

  it.each([
    ['a link to /etc/passwd', '/passwd'],
    ['a link to a file outside', '/assets/secret.txt'],
    ['a file in a linked folder outside', '/elsewhere/secret.txt'],
  ])('does not serve %s', async (_case, path) => {
    const res = await get(`${server.url}${path}`, {});
    expect(res.status).toBe(404);
    // The status alone would not show a leak in the error body; "root:" is how the account file's
    // first entry usually starts, and the other text is that of secret.txt.
    expect(res.body.toString()).not.toMatch(/root:|not part of the app/);
  });

  it('serves a link whose real location is inside the folder', async () => {
    const res = await get(`${server.url}/alias.txt`, {});
    expect([res.status, res.body.toString()]).toEqual([200, 'part of the app']);
  });
});
