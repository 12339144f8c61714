/*
 * Drives `/generate` over HTTP on running servers and checks the status, the reply and, for the
 * remote engines, the request that reached them. The first server runs with no settings of its
 * own, so its pictures can be compared pixel by pixel. The later ones are pointed through
 * environment-style settings at a local fake, which records what it receives and answers as the
 * current test needs. Servers and fakes are shared within a `describe` block, opened in
 * `beforeAll` and closed in `afterAll`. Helpers that read the fake's latest request depend on the
 * tests of a block running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodePng,
  discPicture,
  fakeEngine,
  form,
  json,
  startServer,
  type Fake,
  type Running,
} from './testing';
import { SHAPES, STYLES } from './engines/styles';
import * as app from '../src/Model/GenerationChoices';

/**
 * A `FormData` body must go without `type`: `fetch` then writes the content type itself, with the
 * multipart boundary the server needs to split the parts. Passing `type` is for string bodies that
 * are deliberately not multipart.
 */
const post = (url: string, body: FormData | string, type?: string): Promise<Response> =>
  fetch(`${url}/generate`, {
    method: 'POST',
    body,
    ...(type ? { headers: { 'content-type': type } } : {}),
  });

// `toEqual` compares arrays in order, so moving an entry in one of the two lists fails here just
// as adding or dropping one does.
it("offers the app's shapes and styles, no more and no fewer", () => {
  expect(SHAPES).toEqual(app.SHAPES);
  expect(STYLES).toEqual(app.STYLES);
});

describe('POST /generate with the demo engine', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it("makes the home screen's two presses of four pictures at once, one request each, from one address", async () => {
    // Two presses of four make eight requests in flight together. A limit on requests per address
    // or on waiting work that turned away even one of them would show as a status other than 200.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, seed) =>
        post(server.url, form({ text: 'a fox in the snow', num_images: '1', seed: String(seed) })),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
  });

  it('answers a 512 x 512 PNG, the same for the same prompt and another for another', async () => {
    const ask = async (text: string): Promise<string> => {
      const res = await post(server.url, form({ text, num_images: '1' }));
      expect(res.status).toBe(200);
      const body = (await res.json()) as { generatedImgs: string };
      const png = await decodePng(body.generatedImgs);
      expect([png.width, png.height]).toEqual([512, 512]);
      return body.generatedImgs;
    };
    const cat = await ask('a cat on a hill at sunset');
    // Differs from the first prompt in a capital letter, spaces at both ends and a run of three
    // spaces, yet the Base64 must be identical. Case and spacing therefore may not influence the
    // picture.
    expect(await ask('  A cat on a hill   at sunset ')).toBe(cat);
    expect(await ask('a dog on the beach')).not.toBe(cat);
  });

  // Each row breaks one rule and leaves the other fields valid or out, so the message can be
  // pinned to the field at fault. The values sit close to the limits: 2001 characters is refused
  // with 413 rather than 400, 5 pictures is one past 4, and 4294967296 is 2 to the power 32, the
  // first number that does not fit in 32 bits.
  it.each([
    ['text missing', { num_images: '1' }, 400, /text is missing/],
    ['text empty', { text: '', num_images: '1' }, 400, /text is missing/],
    ['text blank', { text: ' \n\t ', num_images: '1' }, 400, /text is missing/],
    ['num_images zero', { text: 'cat', num_images: '0' }, 400, /num_images/],
    ['num_images a word', { text: 'cat', num_images: 'one' }, 400, /num_images/],
    ['num_images a fraction', { text: 'cat', num_images: '1.5' }, 400, /num_images/],
    ['num_images negative', { text: 'cat', num_images: '-1' }, 400, /num_images/],
    ['num_images too many', { text: 'cat', num_images: '50' }, 400, /num_images/],
    ['text too long', { text: 'x'.repeat(2001), num_images: '1' }, 413, /text is over/],
    ['shape unknown', { text: 'cat', shape: '4:3' }, 400, /^shape must be one of 1:1, 2:3/],
    ['shape in words', { text: 'cat', shape: 'square' }, 400, /^shape must be/],
    ['style unknown', { text: 'cat', style: 'cubism' }, 400, /^style must be one of none/],
    ['style in capitals', { text: 'cat', style: 'Anime' }, 400, /^style must be/],
    ['seed negative', { text: 'cat', seed: '-1' }, 400, /^seed must be a whole number/],
    ['seed a fraction', { text: 'cat', seed: '1.5' }, 400, /^seed must be/],
    ['seed a word', { text: 'cat', seed: 'lucky' }, 400, /^seed must be/],
    ['seed past 32 bits', { text: 'cat', seed: '4294967296' }, 400, /^seed must be/],
    ['num_images past 4', { text: 'cat', num_images: '5' }, 400, /num_images/],
  ])('refuses %s', async (_case, fields, status, message) => {
    const res = await post(server.url, form(fields));
    expect(res.status).toBe(status);
    expect(res.statusText).not.toBe('');
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  // Posts a valid request and returns `images`. `fields` is spread last, so a caller may replace
  // the default text. Checking that the first picture equals `generatedImgs` here means that
  // callers also test the field older clients read.
  const pictures = async (fields: Record<string, string>): Promise<string[]> => {
    const res = await post(server.url, form({ text: 'a red dragon over the sea', ...fields }));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { generatedImgs: string; images: string[] };
    expect(body.images[0]).toBe(body.generatedImgs);
    return body.images;
  };

  // Leaving the shape out is not the same as asking for 1:1: without one the picture is 512 x 512,
  // while the 1:1 row of the next test expects 1024 x 1024.
  it('answers an old client, which sends text and num_images 1 only, as it always did', async () => {
    const images = await pictures({ num_images: '1' });
    expect(images).toHaveLength(1);
    const png = await decodePng(images[0]);
    expect([png.width, png.height]).toEqual([512, 512]);
    // No shape, style or seed: the prompt's own picture, whatever the count.
    expect((await pictures({}))[0]).toBe(images[0]);
  });

  // The longer side is 1024 and the other follows the ratio, rounded: 2:3 gives 1024 * 2 / 3 =
  // 682.67, so 683, and 9:16 gives exactly 576.
  it.each([
    ['1:1', 1024, 1024],
    ['2:3', 683, 1024],
    ['9:16', 576, 1024],
    ['3:2', 1024, 683],
  ])('gives four different %s pictures of %i x %i for num_images 4', async (shape, w, h) => {
    const images = await pictures({ num_images: '4', shape });
    // A set drops equal strings, so four entries left means no two pictures of the request are the
    // same.
    expect(new Set(images).size).toBe(4);
    for (const image of images) {
      const png = await decodePng(image);
      expect([png.width, png.height]).toEqual([w, h]);
    }
  });

  it('gives the same pictures for the same seed, others for another, and the seed after next', async () => {
    const seven = await pictures({ num_images: '2', shape: '9:16', seed: '7' });
    expect(await pictures({ num_images: '2', shape: '9:16', seed: '7' })).toEqual(seven);
    const eight = await pictures({ num_images: '1', shape: '9:16', seed: '8' });
    // One request of two from seed 7 is seeds 7 and 8: the client may ask one at a time.
    expect(eight[0]).toBe(seven[1]);
    expect((await pictures({ num_images: '1', shape: '9:16', seed: '9' }))[0]).not.toBe(seven[0]);
  });

  // Nine large pictures through filters: slow on a loaded machine, hence the longer limit.
  it('draws each style its own way', async () => {
    // These two lists are written out by hand and together name the nine entries of `STYLES`. A
    // style added there is not drawn here until it is added here too.
    const styles = ['none', 'photo', 'illustration', 'anime', 'watercolour', 'oil-painting'];
    const more = ['3d-render', 'pixel-art', 'sketch'];
    const drawn = await Promise.all(
      [...styles, ...more].map(async (style) => {
        const [image] = await pictures({ shape: '1:1', style, seed: '3' });
        return decodePng(image);
      }),
    );
    // `Promise.all` keeps the order of its input, not of completion, so `drawn[i]` belongs to the
    // style at index `i` even though the requests overlap.
    const byStyle = new Map([...styles, ...more].map((style, i) => [style, drawn[i]!]));
    // Every pair of styles differs in most of its pixels.
    const differing = (a: Buffer, b: Buffer): number => {
      // Compares one byte in every four, the first channel of each pixel, and ignores differences
      // of 12 or less. The result is a share from 0 to 1, so both buffers must be of the same
      // size.
      let n = 0;
      for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i]! - b[i]!) > 12) n++;
      return n / (a.length / 4);
    };
    const all = [...byStyle.values()];
    for (let i = 0; i < all.length; i++) {
      // Starting at `i + 1` takes each pair once and skips comparing a picture with itself: 36
      // pairs for nine styles.
      for (let j = i + 1; j < all.length; j++) {
        // The bar is more than a fifth of the pixels, for the closest pair as well.
        expect(differing(all[i]!.raw, all[j]!.raw)).toBeGreaterThan(0.2);
      }
    }
    // Pixel art is made of square blocks of 16: every pixel has the colour of its block's corner.
    const pixel = byStyle.get('pixel-art')!;
    const block = 1024 / 64;
    // Reads the four bytes of a pixel as one number, so a single comparison covers all its
    // channels. The 1024 is the row width of the 1:1 picture.
    const at = (x: number, y: number) => pixel.raw.readUInt32BE((y * 1024 + x) * 4);
    let unlike = 0;
    for (let y = 0; y < 1024; y++) {
      for (let x = 0; x < 1024; x++) {
        // Subtracting the remainders finds the block's top left corner: pixel (37, 20) is compared
        // with (32, 16). Mismatches are counted and asserted once, which avoids over a million
        // `expect` calls.
        if (at(x, y) !== at(x - (x % block), y - (y % block))) unlike++;
      }
    }
    expect(unlike).toBe(0);
    // A sketch is greys on paper.
    const sketch = byStyle.get('sketch')!.raw;
    // Samples every 997th pixel, about 1050 in all. As 997 does not divide the width of 1024, the
    // samples wander across the columns instead of staying in a few.
    for (let i = 0; i < sketch.length; i += 4 * 997) {
      // The gap between the strongest and weakest channel is 0 for a pure grey. Allowing up to 29
      // leaves room for slightly tinted paper.
      expect(
        Math.max(sketch[i]!, sketch[i + 1]!, sketch[i + 2]!) -
          Math.min(sketch[i]!, sketch[i + 1]!, sketch[i + 2]!),
      ).toBeLessThan(30);
    }
  }, 60_000);

  it.each([
    ['JSON', JSON.stringify({ text: 'cat', num_images: '1' }), 'application/json', 415],
    ['a URL-encoded form', 'text=cat&num_images=1', 'application/x-www-form-urlencoded', 415],
    ['plain text', 'cat', 'text/plain', 415],
  ])('refuses a body of %s, which is not multipart', async (_case, body, type, status) => {
    const res = await post(server.url, body, type);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(/multipart/);
  });

  it('refuses a file part, and keeps serving afterwards', async () => {
    const res = await post(
      server.url,
      form({ text: 'cat', img: { bytes: Buffer.from('x'), name: 'a.png' } }),
    );
    expect(res.status).toBe(400);
    // The second request shows that refusing a file part does not leave the server unable to take
    // the next form.
    expect((await post(server.url, form({ text: 'cat', num_images: '1' }))).status).toBe(200);
  });
});

describe('real generation engines against fakes on loopback', () => {
  let picture: string;
  beforeAll(async () => {
    // A JPEG on purpose: a reply that decodes as PNG at 64 x 48 proves the engine's bytes were
    // converted and not passed along as they came.
    picture = (await discPicture(64, 48, 'jpeg')).toString('base64');
  });

  interface EngineCase {
    readonly name: string;
    readonly env: (url: string) => Record<string, string>;
    readonly path: string;
    readonly ok: (res: Parameters<typeof json>[0]) => void;
    readonly check: (body: Record<string, unknown>, headers: Record<string, unknown>) => void;
  }

  const cases: EngineCase[] = [
    {
      name: 'openai',
      env: (url) => ({
        GENERATE_ENGINE: 'openai',
        OPENAI_IMAGES_URL: `${url}/v1/images/generations`,
        OPENAI_API_KEY: 'sk-test-secret',
        OPENAI_MODEL: 'gpt-image-1',
        OPENAI_SIZE: '1024x1024',
      }),
      path: '/v1/images/generations',
      ok: (res) => json(res, 200, { created: 1, data: [{ b64_json: picture }] }),
      check: (body, headers) => {
        // An exact match, so an extra key would fail. `response_format` in particular must be
        // absent, because this model's name does not start with `dall-e`.
        expect(body).toEqual({
          model: 'gpt-image-1',
          prompt: 'a red fox',
          n: 1,
          size: '1024x1024',
        });
        expect(headers['authorization']).toBe('Bearer sk-test-secret');
      },
    },
    {
      name: 'a1111',
      env: (url) => ({
        GENERATE_ENGINE: 'a1111',
        A1111_URL: url,
        A1111_AUTH: 'me:pw',
        A1111_STEPS: '7',
      }),
      path: '/sdapi/v1/txt2img',
      ok: (res) => json(res, 200, { images: [picture], parameters: {}, info: '{}' }),
      check: (body, headers) => {
        expect(body).toMatchObject({
          prompt: 'a red fox',
          steps: 7,
          width: 512,
          height: 512,
          batch_size: 1,
        });
        expect(headers['authorization']).toBe(`Basic ${Buffer.from('me:pw').toString('base64')}`);
      },
    },
  ];

  describe.each(cases)('$name', (c) => {
    // The fake reads this at the moment a request arrives, so a test has to set it before posting.
    // `silent` matches no branch below: the request is left unanswered until the server's own time
    // limit ends it.
    let mode: 'ok' | 'fail' | 'silent' | 'junk' | 'empty' = 'ok';
    let fake: Fake;
    let server: Running;
    beforeAll(async () => {
      // Failure replies carry the fields of both APIs, `data` and `images`, so one fake serves
      // either engine. The `fail` body repeats the key on purpose, to see whether the engine's own
      // words leak into the client's reply.
      fake = await fakeEngine((_seen, res) => {
        if (mode === 'ok') c.ok(res);
        else if (mode === 'fail')
          json(res, 500, { error: { message: 'key sk-test-secret is broken' } });
        else if (mode === 'junk')
          json(res, 200, { data: [{ b64_json: 'not*base64!' }], images: ['not*base64!'] });
        else if (mode === 'empty') json(res, 200, { data: [], images: [] });
      });
      // The limit is short so that the `silent` case ends quickly. Its value appears in the
      // expected 504 message, so the two must change together.
      server = await startServer({ ...c.env(fake.url), GENERATE_TIMEOUT_MS: '400' });
    });
    afterAll(async () => {
      await server.close();
      await fake.close();
    });

    it('sends the prompt and answers the picture re-encoded as PNG', async () => {
      mode = 'ok';
      const res = await post(server.url, form({ text: '  a red fox ', num_images: '1' }));
      expect(res.status).toBe(200);
      const body = (await res.json()) as { generatedImgs: string };
      const png = await decodePng(body.generatedImgs);
      expect([png.format, png.width, png.height]).toEqual(['png', 64, 48]);
      const seen = fake.seen.at(-1)!;
      expect([seen.method, seen.url]).toEqual(['POST', c.path]);
      c.check(JSON.parse(seen.body.toString()) as Record<string, unknown>, seen.headers);
    });

    it.each([
      ['fail', 502, /status 500/],
      ['junk', 502, /not Base64/],
      ['empty', 502, /no picture/],
      ['silent', 504, /did not answer within 400 ms/],
    ] as const)('turns an engine that answers %s into %i', async (m, status, message) => {
      mode = m;
      const res = await post(server.url, form({ text: 'a red fox', num_images: '1' }));
      expect(res.status).toBe(status);
      // A response body can be read only once, hence the text is kept for both the message and the
      // check that no credentials are in it.
      const text = await res.text();
      expect(text).toMatch(message);
      expect(text).not.toMatch(/sk-test-secret|me:pw/);
    });
  });

  it('answers 502 when the engine cannot be reached', async () => {
    // Opening a fake and closing it at once yields an address on which nothing listens any more,
    // so the connection is refused immediately instead of timing out.
    const gone = await fakeEngine(() => undefined);
    await gone.close();
    const server = await startServer({ GENERATE_ENGINE: 'a1111', A1111_URL: gone.url });
    try {
      const res = await post(server.url, form({ text: 'fox', num_images: '1' }));
      expect(res.status).toBe(502);
      expect(await res.text()).toMatch(/could not be used: connection refused/);
    } finally {
      await server.close();
    }
  });
});

describe('shape, style, count and seed as each engine API is asked for them', () => {
  let picture: string;
  let fake: Fake;
  beforeAll(async () => {
    picture = (await discPicture(64, 48, 'png')).toString('base64');
    // Twice the size of `picture`, so that its width of 128 gives it away if it is ever returned
    // as one of the results.
    const grid = (await discPicture(128, 96, 'png')).toString('base64');
    // A recording stand-in of both APIs: as many pictures as it was asked for; the web UI's, set
    // to show its grid, puts a grid of them first.
    fake = await fakeEngine((seen, res) => {
      const body = JSON.parse(seen.body.toString()) as { n?: number; batch_size?: number };
      // The images endpoint sends its count as `n` and the web UI as `batch_size`; whichever is
      // present decides how many pictures come back.
      const n = body.n ?? body.batch_size ?? 1;
      const pictures = Array.from({ length: n }, () => picture);
      json(res, 200, {
        data: pictures.map((b64_json) => ({ b64_json })),
        images: n > 1 ? [grid, ...pictures] : pictures,
      });
    });
  });
  afterAll(() => fake.close());

  const ask = async (server: Running, fields: Record<string, string>) => {
    const res = await post(server.url, form({ text: 'a red fox', ...fields }));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { images: string[] };
    // `sent` is the last request the fake recorded, which is this one only while no other test
    // uses the fake at the same time. When a call is split into several, it is the last to arrive.
    return { images: body.images, sent: JSON.parse(fake.seen.at(-1)!.body.toString()) as object };
  };

  describe.each([
    [
      'gpt-image-1',
      { '1:1': '1024x1024', '2:3': '1024x1536', '9:16': '1024x1536', '3:2': '1536x1024' },
    ],
    ['dall-e-2', { '1:1': '512x512', '2:3': '512x512', '9:16': '512x512', '3:2': '512x512' }],
  ] as const)('the images endpoint with %s', (model, sizes) => {
    let server: Running;
    beforeAll(async () => {
      server = await startServer({
        GENERATE_ENGINE: 'openai',
        OPENAI_IMAGES_URL: `${fake.url}/v1/images/generations`,
        OPENAI_MODEL: model,
        OPENAI_SIZE: sizes['1:1'],
      });
    });
    afterAll(() => server.close());

    it.each(Object.entries(sizes))(
      'asks %s as its nearest size %s, n pictures at once',
      async (shape, size) => {
        const { images, sent } = await ask(server, {
          num_images: '3',
          shape,
          style: 'watercolour',
        });
        expect(images).toHaveLength(3);
        // A partial match, because `dall-e-2` is also sent `response_format` and `gpt-image-1` is
        // not.
        expect(sent).toMatchObject({
          model,
          prompt: 'a red fox, a watercolour painting, soft washes on paper',
          n: 3,
          size,
        });
      },
    );
  });

  it('asks DALL-E 3, which makes one picture a call, once for each picture', async () => {
    const server = await startServer({
      GENERATE_ENGINE: 'openai',
      OPENAI_IMAGES_URL: `${fake.url}/v1/images/generations`,
      OPENAI_MODEL: 'dall-e-3',
    });
    try {
      // The fake is shared and its record keeps growing, so the calls made here are counted as a
      // difference.
      const before = fake.seen.length;
      const { images, sent } = await ask(server, { num_images: '2', shape: '9:16' });
      expect(images).toHaveLength(2);
      expect(fake.seen.length - before).toBe(2);
      expect(sent).toEqual({
        model: 'dall-e-3',
        prompt: 'a red fox',
        size: '1024x1792',
        response_format: 'b64_json',
        n: 1,
      });
    } finally {
      await server.close();
    }
  });

  describe('the Stable Diffusion web UI', () => {
    let server: Running;
    beforeAll(async () => {
      server = await startServer({ GENERATE_ENGINE: 'a1111', A1111_URL: fake.url });
    });
    afterAll(() => server.close());

    // Sides come from an area of 512 x 512 and are rounded to the nearest 64. For 2:3 the exact
    // sides are about 418 and 627, or 6.53 and 9.80 steps, giving 7 * 64 = 448 and 10 * 64 = 640.
    // For 9:16 they are 384 and 682.67, giving 384 and 704.
    it.each([
      ['1:1', 512, 512],
      ['2:3', 448, 640],
      ['9:16', 384, 704],
      ['3:2', 640, 448],
    ])(
      'asks %s as %i x %i, multiples of 64 about the configured area',
      async (shape, width, height) => {
        const { images, sent } = await ask(server, {
          num_images: '4',
          shape,
          seed: '42',
          style: 'pixel-art',
        });
        // The fake answers five images to a batch of four, so the count already shows that one was
        // dropped; the widths then show it was the grid.
        expect(images).toHaveLength(4);
        // The pictures, not the grid.
        for (const image of images) expect((await decodePng(image)).width).toBe(64);
        expect(sent).toMatchObject({
          prompt: 'a red fox, pixel art, large square pixels, limited palette',
          width,
          height,
          batch_size: 4,
          n_iter: 1,
          seed: 42,
        });
      },
    );

    it('sends an old client request as before: the configured size, one picture, no seed', async () => {
      const { sent } = await ask(server, { num_images: '1' });
      // Exact equality makes a `seed` key fail the test, whatever its value, when the client sent
      // none.
      expect(sent).toEqual({
        prompt: 'a red fox',
        negative_prompt: '',
        steps: 20,
        width: 512,
        height: 512,
        batch_size: 1,
        n_iter: 1,
      });
    });
  });

  // Watercolour and pixel art are left out because the tests above compare their phrases word for
  // word.
  it.each(['photo', 'illustration', 'anime', 'oil-painting', '3d-render', 'sketch'])(
    'adds the same phrase for %s to every engine prompt',
    async (style) => {
      const openai = await startServer({
        GENERATE_ENGINE: 'openai',
        OPENAI_IMAGES_URL: `${fake.url}/v1/images/generations`,
      });
      const a1111 = await startServer({ GENERATE_ENGINE: 'a1111', A1111_URL: fake.url });
      try {
        // The two requests must follow one another: both servers send to the same fake, and `ask`
        // takes its latest request.
        const one = (await ask(openai, { style })).sent as { prompt: string };
        const other = (await ask(a1111, { style })).sent as { prompt: string };
        // Requires some text after the comma, so two engines that both left the phrase out could
        // not pass merely by agreeing.
        expect(one.prompt).toMatch(/^a red fox, [A-Za-z0-9 ,]+$/);
        expect(other.prompt).toBe(one.prompt);
      } finally {
        await openai.close();
        await a1111.close();
      }
    },
  );
});
