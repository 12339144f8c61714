/*
 * Drives the catalogue fetch against a local HTTP server, and the picture conversion with a Skia
 * raster installed. A catalogue case usually stores a function in `reply`, calls the fetch, and
 * then checks what the server was asked, which links reached `imageLinks` and what was logged.
 * Those records are shared by the whole file, so they are reset before each case. `imageLinks`
 * belongs to the app and is emptied in place, because the code under test appends to that same
 * array.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSkiaRaster, pixel } from '../canvas/testing/skia_raster';
import { closedAddress, startLoopback, type Loopback } from '../testing/loopback';
import { imageLinks } from './Constants';
import { getstickers, getUiImage } from './Functions';

type Reply = (res: ServerResponse) => void;

let server: Loopback;
/**
 * Read by the server at the moment a request arrives, so a case can swap it between two fetches
 * without restarting the server.
 */
let reply: Reply;
let requested: string[];
let debug: ReturnType<typeof vi.spyOn>;

const KEY = 'lumavo/emoji';

/**
 * A string body goes out unchanged, which lets a case send text that is not JSON under a JSON
 * content type; any other value is serialised.
 */
function json(status: number, body: unknown): Reply {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const sticker = (n: number) => ({ id: n, thumbnail_link: `/stickers/emoji/s${n}.png` });

beforeAll(async () => {
  server = await startLoopback(({ request }, res) => {
    // Recorded before the reply runs, so a request that is never answered still counts.
    requested.push(request.url ?? '');
    reply(res);
  });
});

afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  // The app never clears the list; each case starts a fresh run.
  imageLinks.length = 0;
  requested = [];
  // Silences the log as well as recording it. The spy is made anew for each case after
  // `restoreAllMocks`, so call counts start from zero.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

const fetchFromLoopback = () => getstickers({ baseUrl: server.baseUrl, key: KEY });

describe('getstickers', () => {
  it('asks for the collection and keeps every link, in the order of the reply', async () => {
    // The ids run 3, 1 to show that the links are not sorted, and the last element shows that
    // extra fields are ignored.
    reply = json(200, [sticker(3), sticker(1), { thumbnail_link: '/b.png', name: 'x' }]);
    await fetchFromLoopback();
    // The slash in the key arrives unescaped: `encodeURIComponent` turns it into %2F and the fetch
    // turns it back.
    expect(requested).toEqual(['/api/index.php?all=yes&keys=lumavo/emoji']);
    expect(imageLinks).toEqual([
      `${server.baseUrl}/stickers/emoji/s3.png`,
      `${server.baseUrl}/stickers/emoji/s1.png`,
      `${server.baseUrl}/b.png`,
    ]);
  });

  it('keeps nothing from a reply other than 200, and the next call asks again', async () => {
    reply = json(500, [sticker(1)]);
    await fetchFromLoopback();
    expect(imageLinks).toEqual([]);
    reply = json(200, [sticker(1)]);
    await fetchFromLoopback();
    // Two requests prove that the failed fetch did not stay pending; otherwise the second call
    // would have joined it.
    expect(requested).toHaveLength(2);
    expect(imageLinks).toEqual([`${server.baseUrl}/stickers/emoji/s1.png`]);
  });

  it('stops at an element that is not an object; the three before it stay', async () => {
    const elements: unknown[] = Array.from({ length: 10 }, (_, i) => sticker(i + 1));
    // Index 3 is the fourth element. The loop throws there, after s1, s2 and s3 were collected,
    // and the `finally` block still appends those three. The valid elements after it are never
    // read.
    elements[3] = 'not a sticker';
    reply = json(200, elements);
    await fetchFromLoopback();
    expect(imageLinks).toEqual([1, 2, 3].map((n) => `${server.baseUrl}/stickers/emoji/s${n}.png`));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('element 3'));
  });

  it.each([
    ['a link to another host', 'http://elsewhere.example/x.png'],
    ['a link of the page scheme', 'https://elsewhere.example/x.png'],
    ['a link without scheme', '//elsewhere.example/x.png'],
    ['a relative path', 'stickers/x.png'],
    ['an empty path', ''],
    ['a number', 7],
    ['null', null],
    ['no link at all', undefined],
  ])('stops at %s; the links before it stay', async (_, link) => {
    // `JSON.stringify` drops an undefined field, so the "no link at all" case arrives as an empty
    // object, while null arrives as null. Sticker 4 is valid and must still be missing from the
    // result.
    reply = json(200, [sticker(1), sticker(2), { thumbnail_link: link }, sticker(4)]);
    await fetchFromLoopback();
    expect(imageLinks).toEqual([1, 2].map((n) => `${server.baseUrl}/stickers/emoji/s${n}.png`));
  });

  it.each([
    ['a JSON object', { thumbnail_link: '/x.png' }],
    ['a body that is not JSON', '<html>busy</html>'],
    ['an array of arrays', [['/x.png']]],
  ])('keeps nothing from %s, and logs why', async (_, body) => {
    // The status is 200 in all three cases, so it is the content that gets refused: by the array
    // check, by `JSON.parse`, or by the first element having no link.
    reply = json(200, body);
    await fetchFromLoopback();
    expect(imageLinks).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it('keeps nothing when the server cannot be reached', async () => {
    // Unlike a reply with another status, which is dropped silently, a failed connection leaves
    // one log line.
    await getstickers({ baseUrl: await closedAddress(), key: KEY });
    expect(imageLinks).toEqual([]);
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['never answers', () => undefined, 200, 'No reply within 0.2 seconds'],
    [
      'stalls after its headers',
      (res: ServerResponse) => {
        // Sending the headers satisfies the 200 ms limit. The closing bracket is then held back
        // and the response never ended, so the 400 ms limit for the whole reply is the one that
        // runs out.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write(JSON.stringify([sticker(1)]).slice(0, -1));
      },
      400,
      'No whole reply within 0.4 seconds',
    ],
  ])(
    'gives up at its limit when the catalogue %s; the next call asks again',
    async (_, stall, limitMs, message) => {
      reply = stall;
      const started = Date.now();
      await getstickers({
        baseUrl: server.baseUrl,
        key: KEY,
        replyHeadersLimitMs: 200,
        wholeReplyLimitMs: 400,
      });
      // The 10 ms allowance covers timers and `Date.now` rounding differently. The upper bound
      // shows that the limits passed in were used, not the 60 second default.
      expect(Date.now() - started).toBeGreaterThanOrEqual(limitMs - 10);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(imageLinks).toEqual([]);
      expect(debug).toHaveBeenCalledWith(`TimeoutException: ${message}`);
      reply = json(200, [sticker(1)]);
      await fetchFromLoopback();
      expect(requested).toHaveLength(2);
      expect(imageLinks).toEqual([`${server.baseUrl}/stickers/emoji/s1.png`]);
    },
  );

  it('waits 60 s by default for a catalogue that never answers', async () => {
    reply = () => undefined;
    // Only the timeout functions are faked, so the request itself still travels over the real
    // network stack.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let over = false;
      const fetching = fetchFromLoopback().then(() => (over = true));
      // Real time passes by setImmediate, which the fake clock leaves alone.
      while (requested.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // 59,990 ms leaves the fetch waiting; the next 10 ms complete the 60,000 and end it.
      await vi.advanceTimersByTimeAsync(59_990);
      expect(over).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      await fetching;
      expect(debug).toHaveBeenCalledWith('TimeoutException: No reply within 60 seconds');
    } finally {
      // Must run even when an expectation fails, or later cases would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it('adds the links once when called again while the reply is on its way', async () => {
    reply = json(200, [sticker(1), sticker(2)]);
    // The second call starts before the first has finished, so it gets the same promise: one
    // request and two links, not four.
    await Promise.all([fetchFromLoopback(), fetchFromLoopback()]);
    expect(requested).toHaveLength(1);
    expect(imageLinks).toHaveLength(2);
  });
});

function jpegOf(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#00ff00';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(canvas.toBuffer('image/jpeg'));
}

describe('getUiImage', () => {
  beforeAll(installSkiaRaster);

  it('decodes the bytes and encodes the picture again as PNG', async () => {
    const { img, byte } = await getUiImage(jpegOf(30, 20));
    expect([img.width, img.height]).toEqual([30, 20]);
    // The eight bytes that open every PNG file.
    expect([...byte.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const again = await getUiImage(byte);
    expect([again.img.width, again.img.height]).toEqual([30, 20]);
    // Index 1 is the green channel. JPEG is lossy, so the test asks for nearly full green instead
    // of exactly 255.
    expect(pixel(again.img, 15, 10)[1]).toBeGreaterThan(240);
  });

  it('rejects bytes that are not a picture, with a text to show', async () => {
    await expect(getUiImage(new TextEncoder().encode('{"0":"not a picture"}'))).rejects.toThrow(
      'Invalid image data',
    );
  });
});
