/*
 * Drives the upload route over real HTTP and checks the status, headers and body that come back.
 * Each group starts its own service with settings tuned to it: the first names no engine and sets
 * small size limits, while the others point the service at a fake rembg server that the test
 * controls. The fake records what it was sent, so the tests can check both sides of the service.
 * In the rembg group the tests share one fake whose behaviour depends on `mode`, so each test has
 * to set that before it uploads.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodePng,
  discPicture,
  fakeEngine,
  form,
  multipartUpload,
  noisePicture,
  rawRequest,
  startServer,
  startServiceProcess,
  FREQUENT_GC,
  type Fake,
  type Running,
} from './testing';

/**
 * Without `type` no content-type is set, so fetch writes the multipart header with its boundary
 * for a FormData body. Giving a type replaces that, which is how a non-multipart body is sent.
 */
const upload = (url: string, body: FormData | string, type?: string): Promise<Response> =>
  fetch(`${url}/upload_file`, {
    method: 'POST',
    body,
    ...(type ? { headers: { 'content-type': type } } : {}),
  });

const img = (bytes: Buffer, name = 'photo.png') => form({ img: { bytes, name } });

/**
 * CRC-32 as PNG chunks carry it: the register starts as all ones and is inverted at the end. The
 * final `>>> 0` makes the signed result unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is 0 or all ones, so the polynomial is mixed in only when the bit shifted out was
    // 1.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A tiny PNG file whose header claims `width` x `height`: a decompression bomb's calling card. */
function claimedPng(width: number, height: number): Buffer {
  // The length field counts the data alone, while the checksum covers type and data. An empty IEND
  // therefore has length 0 but still a checksum over its four letters.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type RGB, then the standard compression and filter methods and
  // no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The pixel data is 1024 zero bytes whatever size is claimed. The file stays far below the
  // upload limit, so a 413 for it can only come from the claimed dimensions.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Expects four bytes per pixel with alpha last. In a picture 320 wide, (160, 120) is read at (120
 * * 320 + 160) * 4 + 3 = 154243.
 */
const alphaAt = (raw: Buffer, width: number, x: number, y: number): number =>
  raw[(y * width + x) * 4 + 3] as number;

describe('POST /upload_file with the imgly engine', () => {
  let server: Running;
  beforeAll(async () => {
    // Low limits keep the refused inputs small: 300,000 bytes exceed the first, and 1001 x 1000 =
    // 1,001,000 pixels exceed the second by a single column.
    server = await startServer({ UPLOAD_MAX_BYTES: '200000', PICTURE_MAX_PIXELS: '1000000' });
  });
  afterAll(() => server.close());

  it('cuts out a disc on a plain background: corners transparent, middle opaque', async () => {
    const picture = await discPicture(320, 240, 'jpeg');
    const res = await upload(server.url, img(picture, 'photo.jpg'));
    expect(res.status).toBe(200);
    const png = await decodePng(((await res.json()) as Record<string, string>)['0']);
    expect([png.width, png.height, png.hasAlpha]).toEqual([320, 240, true]);
    for (const [x, y] of [
      [2, 2],
      [317, 2],
      [2, 237],
      [317, 237],
    ] as const) {
      // The bounds leave the engine some slack: a corner need not be exactly 0, nor the middle
      // exactly 255.
      expect(alphaAt(png.raw, 320, x, y)).toBeLessThan(20);
    }
    expect(alphaAt(png.raw, 320, 160, 120)).toBeGreaterThan(230);
  }, 60_000);

  // Each body is a function, so it is built when its row runs and not while the table is being
  // read.
  it.each([
    ['no img part', () => form({ picture: 'x' }), 400, /"img" is missing/],
    ['an empty img', () => img(Buffer.alloc(0)), 400, /img is empty/],
    [
      'text bytes as img',
      () => img(Buffer.from('hello, not a picture')),
      400,
      /not a decodable picture/,
    ],
    [
      'an SVG as img',
      () => img(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>')),
      400,
      /not a decodable picture/,
    ],
    [
      'a picture over the pixel limit',
      () => img(claimedPng(1001, 1000)),
      413,
      /megapixels, over the limit of 1.0/,
    ],
    ['a decompression bomb', () => img(claimedPng(60000, 60000)), 413, /3600.0 megapixels/],
    [
      'an upload over the size limit',
      () => img(Buffer.alloc(300_000, 1)),
      413,
      /upload size limit/,
    ],
    [
      'two files',
      () => {
        // `append` keeps both parts under the one name, where `set` would replace the first.
        const f = img(claimedPng(2, 2));
        f.append('img', new Blob([Buffer.from('x')]), 'b.png');
        return f;
      },
      400,
      /unexpected file part/,
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    const res = await upload(server.url, body());
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it('refuses a body that is not multipart, and a truncated picture', async () => {
    const json = await upload(server.url, '{"img":"x"}', 'application/json');
    expect(json.status).toBe(415);
    const whole = await discPicture(200, 200, 'png');
    // The signature and IHDR end at byte 33, so the first 400 bytes still have a readable header
    // and the failure has to come from the pixel data.
    const cut = await upload(server.url, img(whole.subarray(0, 400)));
    expect(cut.status).toBe(400);
    expect(await cut.text()).toMatch(/not a decodable picture/);
  });
});

describe('POST /upload_file with the rembg engine', () => {
  // Read by the fake at every request. 'silent' has no branch below, so such a request stays open
  // without an answer.
  let mode: 'ok' | 'fail' | 'silent' | 'junk' | 'hold' = 'ok';
  let cutOut: Buffer;
  let held: Array<() => void> = [];
  let fake: Fake;
  let server: Running;
  beforeAll(async () => {
    // The EXIF text marks the engine's own file: if it turned up in the service's reply, the bytes
    // would have been passed on without re-encoding.
    cutOut = await sharp({
      create: { width: 40, height: 30, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 0 } },
    })
      .png()
      .withMetadata({ exif: { IFD0: { ImageDescription: 'from the engine' } } })
      .toBuffer();
    fake = await fakeEngine((_seen, res) => {
      const answer = (): void => {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(cutOut);
      };
      if (mode === 'ok') answer();
      else if (mode === 'hold') held.push(answer);
      else if (mode === 'fail') res.writeHead(500).end('boom');
      else if (mode === 'junk') res.writeHead(200, { 'content-type': 'image/png' }).end('garbage');
    });
    // One place, one queue spot and a 400 ms limit let three uploads reach the 503 and keep the
    // 504 case short.
    server = await startServer({
      REMOVE_BG_ENGINE: 'rembg',
      REMBG_URL: fake.url,
      REMBG_MODEL: 'u2netp',
      REMOVE_BG_TIMEOUT_MS: '400',
      REMOVE_BG_CONCURRENCY: '1',
      REMOVE_BG_QUEUE: '1',
    });
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });

  it('sends the picture as "file" with the model, under a name of its own, and re-encodes the reply', async () => {
    mode = 'ok';
    const res = await upload(
      server.url,
      img(await discPicture(40, 30, 'jpeg'), '../../etc/passwd'),
    );
    expect(res.status).toBe(200);
    const out = Buffer.from(((await res.json()) as Record<string, string>)['0']!, 'base64');
    expect(out.equals(cutOut)).toBe(false);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['png', 40, 30, undefined]);
    const seen = fake.seen.at(-1)!;
    expect(seen.url).toBe('/api/remove');
    // latin1 maps each byte to one character, so a body with binary picture data can be searched
    // as text.
    const sent = seen.body.toString('latin1');
    expect(sent).toMatch(/name="file"; filename="picture.png"/);
    expect(sent).toMatch(/name="model"\r\n\r\nu2netp/);
    expect(sent).not.toMatch(/passwd/);
  });

  // 'junk' replies with status 200 and a PNG content type, so its 502 depends on the bytes being
  // decoded, not on the headers.
  it.each([
    ['fail', 502, /status 500/],
    ['junk', 502, /not a decodable picture/],
    ['silent', 504, /did not answer within 400 ms/],
  ] as const)('turns an engine that answers %s into %i', async (m, status, message) => {
    mode = m;
    const res = await upload(server.url, img(await discPicture(40, 30)));
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(message);
  });

  it('answers 503 at once when the one place and the one queue spot are taken', async () => {
    mode = 'hold';
    held = [];
    const picture = await discPicture(40, 30);
    const first = upload(server.url, img(picture));
    // Once the fake holds the first request, the only engine place is certainly taken.
    await expect.poll(() => held.length).toBe(1);
    const second = upload(server.url, img(picture));
    // The queued upload never reaches the fake, so there is nothing to poll; the pause gives it
    // time to take the spot. The whole hold must stay under the 400 ms engine limit, or the first
    // upload would end in 504.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    const third = await upload(server.url, img(picture));
    expect(third.status).toBe(503);
    expect(third.headers.get('retry-after')).toBe('5');
    expect(Date.now() - started).toBeLessThan(300);
    // Switched before the release: the second upload reaches the fake only after the first is
    // answered, and under 'hold' it would be kept and never answered.
    mode = 'ok';
    held.forEach((answer) => answer());
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
  });
});

/** Width and height of the first PNG inside `bytes` (a multipart body, say). */
function pngSizeIn(bytes: Buffer): [number, number] {
  // After the 8-byte signature come IHDR's length and type, 4 bytes each, so width lies at 16 and
  // height at 20. The bytes must contain a PNG, as a failed search returns -1 and shifts both
  // reads.
  const at = bytes.indexOf(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  return [bytes.readUInt32BE(at + 16), bytes.readUInt32BE(at + 20)];
}

describe('POST /upload_file under slow clients and large pictures', () => {
  let noise: Buffer;
  let fake: Fake;
  let server: Running;
  beforeAll(async () => {
    // The fake returns this for every request. Its 1,080,000 pixels are well over the 300,000 set
    // as the largest output, so passing it through unscaled would show.
    noise = await noisePicture(1200, 900);
    fake = await fakeEngine((_seen, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(noise);
    });
    server = await startServer({
      REMOVE_BG_ENGINE: 'rembg',
      REMBG_URL: fake.url,
      REMOVE_BG_TIMEOUT_MS: '500',
      REMOVE_BG_CONCURRENCY: '1',
      // Nine places for the slow uploads, one for the quick one; the one address stands for ten
      // clients, and the trickle is let go on below any rate until the time limit.
      REMOVE_BG_QUEUE: '9',
      REMOVE_BG_CLIENT_SHARE: '10',
      REQUEST_BODY_MIN_RATE: '0',
      REQUEST_TIMEOUT_MS: '1500',
      REMOVE_BG_MAX_OUTPUT_PIXELS: '300000',
      REMOVE_BG_MAX_REPLY_BYTES: '262144',
    });
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });

  it('lets nine uploads trickling in keep their places but never the engine, and ends each with 408 at the time limit', async () => {
    const picture = await discPicture(40, 30);
    // At one byte every 200 ms only seven or so leave before the 1500 ms limit, so none of these
    // bodies can complete.
    const slow = Array.from({ length: 9 }, () => {
      const { head, body } = multipartUpload('/upload_file', 'img', picture);
      return rawRequest(server.url, head, body, { bytes: 1, everyMs: 200 });
    });
    await new Promise((r) => setTimeout(r, 300));
    const started = Date.now();
    // With a concurrency of 1, a trickling upload that held the engine place would keep this one
    // waiting.
    const quick = await upload(server.url, img(picture));
    expect(quick.status).toBe(200);
    const timedOut = await Promise.all(slow);
    for (const reply of timedOut) {
      expect(reply.status).toBe(408);
      expect(reply.headers.get('content-security-policy')).toMatch(/default-src 'self'/);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(JSON.parse(reply.body)).toEqual({
        error: 'the request did not arrive within 1500 ms',
      });
    }
    // The nine time limits run side by side; one after another they would take 13,500 ms.
    expect(Date.now() - started).toBeLessThan(4000);
  }, 15_000);

  it('scales a large upload down to the largest output before the engine sees it, and its reply to the reply limit', async () => {
    // 3,000,000 pixels are ten times the largest output, so each side shrinks by about 0.316, to
    // roughly 632 x 474.
    const res = await upload(server.url, img(await noisePicture(2000, 1500, 'jpeg'), 'big.jpg'));
    expect(res.status).toBe(200);
    const [sentWidth, sentHeight] = pngSizeIn(fake.seen.at(-1)!.body);
    expect(sentWidth * sentHeight).toBeLessThanOrEqual(300_000);
    // One decimal allows a difference of 0.05, room for sides rounded to whole pixels.
    expect(sentWidth / sentHeight).toBeCloseTo(4 / 3, 1);
    const text = await res.text();
    // The reply is JSON around base64, all ASCII, so characters count as bytes. Base64 adds a
    // third, which leaves the PNG under 196,608 bytes.
    expect(text.length).toBeLessThanOrEqual(262_144);
    const png = await decodePng((JSON.parse(text) as Record<string, string>)['0']);
    // Noise does not compress: the cut-out was scaled below the largest output to fit the reply.
    expect(png.width! * png.height!).toBeLessThan(300_000);
    expect(png.width! / png.height!).toBeCloseTo(4 / 3, 1);
  });
});

describe('POST /upload_file against an engine that stalls mid-reply', () => {
  it('answers 504 at the engine time limit, even while garbage is collected all the time', async () => {
    const fake = await fakeEngine((_seen, res) => {
      // Headers and the start of a picture, then nothing.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': '100000' });
      // The response is never ended, so a limit that stopped counting once headers or first bytes
      // arrived would not fire here.
      res.write(Buffer.alloc(1000));
    });
    const { child, url } = await startServiceProcess(
      { REMOVE_BG_ENGINE: 'rembg', REMBG_URL: fake.url, REMOVE_BG_TIMEOUT_MS: '500' },
      FREQUENT_GC,
    );
    try {
      const started = Date.now();
      // The abort at 8000 ms comes before the test's own 20 seconds, so a hung request still
      // reaches the cleanup in `finally`.
      const res = await fetch(`${url}/upload_file`, {
        method: 'POST',
        body: img(await discPicture(40, 30)),
        signal: AbortSignal.timeout(8000),
      });
      expect(res.status).toBe(504);
      expect(await res.text()).toMatch(/did not answer within 500 ms/);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // SIGKILL cannot be caught, so the process ends even with a request still stuck in it.
      child.kill('SIGKILL');
      await fake.close();
    }
  }, 20_000);
});
