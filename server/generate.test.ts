/*
 * Drives POST /generate over real HTTP, first with the demo engine and then with the two remote
 * engines talking to a fake server on loopback. Each block starts its own server and closes it
 * when done. The remote tests run once per entry of a table that holds an engine's settings, its
 * good reply and the request it should send. Within that block a shared mode variable decides how
 * the fake answers, so a test sets it before posting, and these tests have to run one after
 * another.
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

/**
 * Without a type, fetch derives the content type from the body; for FormData that includes the
 * multipart boundary, which a hand-written header would lack. String bodies pass their type
 * explicitly.
 */
const post = (url: string, body: FormData | string, type?: string): Promise<Response> =>
  fetch(`${url}/generate`, {
    method: 'POST',
    body,
    ...(type ? { headers: { 'content-type': type } } : {}),
  });

describe('POST /generate with the demo engine', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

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
    // Differs from the first prompt only in case and spacing, so it must lead to the same picture:
    // the demo engine draws and caches by promptKey, not by the raw text.
    expect(await ask('  A cat on a hill   at sunset ')).toBe(cat);
    expect(await ask('a dog on the beach')).not.toBe(cat);
  });

  // Each row is a name, the form fields, the expected status and a pattern for the error text. The
  // pattern matters because most rows share status 400: it shows that the request was refused for
  // the intended reason.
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
  ])('refuses %s', async (_case, fields, status, message) => {
    const res = await post(server.url, form(fields));
    expect(res.status).toBe(status);
    // The reason phrase has to be filled in too, not just the status and the JSON error.
    expect(res.statusText).not.toBe('');
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  // These bodies hold a usable prompt, so the refusal can only come from their content type.
  it.each([
    ['JSON', JSON.stringify({ text: 'cat', num_images: '1' }), 'application/json', 415],
    ['a URL-encoded form', 'text=cat&num_images=1', 'application/x-www-form-urlencoded', 415],
    ['plain text', 'cat', 'text/plain', 415],
  ])('refuses a body of %s, which is not multipart', async (_case, body, type, status) => {
    const res = await post(server.url, body, type);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(/multipart/);
  });

  // The second request shows that refusing an upload midway leaves the server able to answer a
  // normal form.
  it('refuses a file part, and keeps serving afterwards', async () => {
    const res = await post(
      server.url,
      form({ text: 'cat', img: { bytes: Buffer.from('x'), name: 'a.png' } }),
    );
    expect(res.status).toBe(400);
    expect((await post(server.url, form({ text: 'cat', num_images: '1' }))).status).toBe(200);
  });
});

describe('real generation engines against fakes on loopback', () => {
  let picture: string;
  beforeAll(async () => {
    // The engines answer with a JPEG, so a PNG in the reply proves the conversion. Its 64 x 48
    // matches no requested size, which shows that the engine's picture keeps its own dimensions.
    picture = (await discPicture(64, 48, 'jpeg')).toString('base64');
  });

  // What differs between engines: env points the server at the fake, path is where the request
  // must arrive, ok sends a good reply in the engine's own shape, and check inspects the request
  // received.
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
      // The table is built before beforeAll has run, when picture is still unset; reading it
      // inside the function puts that off until a request arrives.
      ok: (res) => json(res, 200, { created: 1, data: [{ b64_json: picture }] }),
      check: (body, headers) => {
        // An exact match, so it also proves that response_format is not sent for a model whose
        // name does not start with dall-e.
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
        // A partial match: negative_prompt and n_iter are sent as well but not checked here. The 7
        // comes from A1111_STEPS, while the env sets no width or height.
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
    // Read by the fake on every request, so it must be set before the post that depends on it.
    let mode: 'ok' | 'fail' | 'silent' | 'junk' | 'empty' = 'ok';
    let fake: Fake;
    let server: Running;
    beforeAll(async () => {
      // Nothing is sent for silent, so the request hangs until the server's own timeout ends it.
      // The junk and empty replies carry both data and images, so one body serves either engine.
      fake = await fakeEngine((_seen, res) => {
        if (mode === 'ok') c.ok(res);
        else if (mode === 'fail')
          json(res, 500, { error: { message: 'key sk-test-secret is broken' } });
        else if (mode === 'junk')
          json(res, 200, { data: [{ b64_json: 'not*base64!' }], images: ['not*base64!'] });
        else if (mode === 'empty') json(res, 200, { data: [], images: [] });
      });
      // Short enough that the silent case ends quickly; the same 400 appears in the error message
      // expected below.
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
      // The fake gathers requests across tests, so the last one belongs to this post. The prompt
      // was posted with spaces around it, and check expects it trimmed.
      const seen = fake.seen.at(-1)!;
      expect([seen.method, seen.url]).toEqual(['POST', c.path]);
      c.check(JSON.parse(seen.body.toString()) as Record<string, unknown>, seen.headers);
    });

    // The const assertion keeps the first column as literal types, which the assignment to mode
    // needs.
    it.each([
      ['fail', 502, /status 500/],
      ['junk', 502, /not Base64/],
      ['empty', 502, /no picture/],
      ['silent', 504, /did not answer within 400 ms/],
    ] as const)('turns an engine that answers %s into %i', async (m, status, message) => {
      mode = m;
      const res = await post(server.url, form({ text: 'a red fox', num_images: '1' }));
      expect(res.status).toBe(status);
      const text = await res.text();
      expect(text).toMatch(message);
      // The fail reply quotes the key in its error message, so this shows that the engine's own
      // error text is not passed on to the client.
      expect(text).not.toMatch(/sk-test-secret|me:pw/);
    });
  });

  it('answers 502 when the engine cannot be reached', async () => {
    // Starting a fake and closing it again yields an address where nothing listens any more, so
    // the connection is refused at once.
    const gone = await fakeEngine(() => undefined);
    await gone.close();
    const server = await startServer({ GENERATE_ENGINE: 'a1111', A1111_URL: gone.url });
    // The finally block closes the server even when an expectation throws.
    try {
      const res = await post(server.url, form({ text: 'fox', num_images: '1' }));
      expect(res.status).toBe(502);
      expect(await res.text()).toMatch(/could not be used: connection refused/);
    } finally {
      await server.close();
    }
  });
});
