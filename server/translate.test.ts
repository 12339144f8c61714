/*
 * Runs a started server and checks its /translate endpoint over HTTP, first with an engine that
 * hands the text back, then with a fake LibreTranslate server behind it. Each group starts its
 * server once and shares it between its tests. In the second group the tests also steer the fake
 * through shared variables, which it reads when a request arrives, so a test must set them before
 * it sends anything. The checks then look at both ends: the answer the client gets and the request
 * the fake recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeEngine, form, json, startServer, type Fake, type Running } from './testing';

/**
 * At 53 characters this fits the 100-character limit of the first server, and it is long enough
 * for the language check to expect 'fr'.
 */
const FRENCH = 'Un chat noir dort sur la colline au coucher du soleil';

describe('POST /translate with the passthrough engine', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer({ TRANSLATE_MAX_CHARS: '100' });
  });
  afterAll(() => server.close());

  // Each entry is a function, so every case builds its own body when it runs. The two form cases
  // set no content type: fetch derives it from the body, and for multipart it has to add the
  // boundary, which a hand-written header would lack.
  const bodies: Array<[string, () => RequestInit]> = [
    [
      'JSON',
      () => ({
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          q: FRENCH,
          source: 'auto',
          target: 'en',
          format: 'text',
          api_key: '',
        }),
      }),
    ],
    [
      'a URL-encoded form',
      () => ({ body: new URLSearchParams({ q: FRENCH, source: 'auto', target: 'en' }) }),
    ],
    ['a multipart form', () => ({ body: form({ q: FRENCH, source: 'auto', target: 'en' }) })],
  ];

  it.each(bodies)(
    'gives the text back with its detected language, from %s',
    async (_case, init) => {
      const res = await fetch(`${server.url}/translate`, { method: 'POST', ...init() });
      expect(res.status).toBe(200);
      const body = (await res.json()) as {
        translatedText: string;
        detectedLanguage: { language: string; confidence: number };
      };
      expect(body.translatedText).toBe(FRENCH);
      expect(body.detectedLanguage.language).toBe('fr');
      // Confidence is on a scale up to 100, not 0 to 1, and zero does not count as a detection.
      expect(body.detectedLanguage.confidence).toBeGreaterThan(0);
      expect(body.detectedLanguage.confidence).toBeLessThanOrEqual(100);
    },
  );

  it('translates a list of texts into a list, and leaves out detection for a given source', async () => {
    const post = (payload: unknown) =>
      fetch(`${server.url}/translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      });
    const list = (await (
      await post({ q: ['hola', 'hello'], source: 'auto', target: 'en' })
    ).json()) as Record<string, unknown[]>;
    expect(list['translatedText']).toEqual(['hola', 'hello']);
    expect(list['detectedLanguage']).toHaveLength(2);
    // toEqual fails on an extra defined key, so this also proves that detectedLanguage is absent
    // when the source was named.
    expect(await (await post({ q: 'hallo', source: 'de', target: 'en' })).json()).toEqual({
      translatedText: 'hallo',
    });
  });

  // The limit is 100 characters for the whole request. A single text of 101 is one over, while the
  // two texts of 60 each fit alone and fail on their sum, which is why the last message must
  // contain 120.
  it.each([
    ['no q', { source: 'auto', target: 'en' }, /missing q/],
    ['an empty q', { q: '', source: 'auto', target: 'en' }, /missing q/],
    ['q not text', { q: 5, source: 'auto', target: 'en' }, /missing q/],
    ['no target', { q: 'x', source: 'auto' }, /target/],
    ['no source', { q: 'x', target: 'en' }, /source/],
    ['target auto', { q: 'x', source: 'auto', target: 'auto' }, /target/],
    ['an odd format', { q: 'x', source: 'auto', target: 'en', format: 'pdf' }, /format/],
    [
      'a text over the limit',
      { q: 'x'.repeat(101), source: 'auto', target: 'en' },
      /exceeds text limit \(100\)/,
    ],
    [
      'texts over the limit together',
      { q: ['x'.repeat(60), 'y'.repeat(60)], source: 'auto', target: 'en' },
      /120/,
    ],
  ])('refuses %s with 400', async (_case, payload, message) => {
    const res = await fetch(`${server.url}/translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${server.url}/translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{nope',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
  });
});

describe('POST /translate with a LibreTranslate server', () => {
  // Selects how the fake answers the next request. 'silent' matches no branch in the handler
  // below, so the response is never ended and the server has to run into its own time limit.
  let mode: 'ok' | 'fail' | 'silent' | 'odd' | 'detected' = 'ok';
  let detected: unknown;
  let fake: Fake;
  let server: Running;
  beforeAll(async () => {
    fake = await fakeEngine((seen, res) => {
      if (mode === 'ok') {
        const sent = JSON.parse(seen.body.toString()) as { q: string };
        json(res, 200, {
          translatedText: `EN(${sent.q})`,
          detectedLanguage: { language: 'fr', confidence: 92 },
        });
      } else if (mode === 'detected') {
        // Mirrors the shape of q: a list gives a list of translations, a single text gives the
        // fixed 'EN', so the expected body stays short whatever was sent.
        const sent = JSON.parse(seen.body.toString()) as { q: string | string[] };
        const translatedText = Array.isArray(sent.q) ? sent.q.map((t) => `EN(${t})`) : 'EN';
        json(res, 200, { translatedText, detectedLanguage: detected });
      } else if (mode === 'fail') json(res, 500, { error: 'model crashed' });
      else if (mode === 'odd') json(res, 200, { text: 'where is translatedText' });
    });
    server = await startServer({
      TRANSLATE_ENGINE: 'libretranslate',
      LIBRETRANSLATE_URL: fake.url,
      LIBRETRANSLATE_API_KEY: 'lt-secret',
      TRANSLATE_TIMEOUT_MS: '2000',
    });
  });
  afterAll(async () => {
    await server.close();
    await fake.close();
  });

  // Sends a key of its own, so that the tests can tell whether the client's key or the configured
  // one reaches the engine.
  const ask = () =>
    fetch(`${server.url}/translate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ q: FRENCH, source: 'auto', target: 'en', api_key: 'from-the-app' }),
    });

  it('forwards the request with the configured key and answers its translation', async () => {
    mode = 'ok';
    const res = await ask();
    expect(await res.json()).toEqual({
      translatedText: `EN(${FRENCH})`,
      detectedLanguage: { language: 'fr', confidence: 92 },
    });
    // The fake keeps the requests it has seen across tests, so the last entry is the one just
    // made.
    const seen = fake.seen.at(-1)!;
    expect(seen.url).toBe('/translate');
    // The client's api_key has been replaced by the configured one, and format 'text' has been
    // filled in although the client left it out.
    expect(JSON.parse(seen.body.toString())).toEqual({
      q: FRENCH,
      source: 'auto',
      target: 'en',
      format: 'text',
      api_key: 'lt-secret',
    });
  });

  // A wrong answer from the engine becomes 502 and no answer within 2000 ms becomes 504. The error
  // text reaches the client, so it must not carry the configured key.
  it.each([
    ['fail', 502, /status 500/],
    ['odd', 502, /no translatedText/],
    ['silent', 504, /did not answer within 2000 ms/],
  ] as const)('turns a server that answers %s into %i', async (m, status, message) => {
    mode = m;
    const res = await ask();
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).toMatch(message);
    expect(text).not.toMatch(/lt-secret/);
  });

  // The third element is what the client should see. Where it is missing, the detection must be
  // dropped while the translation still arrives with status 200. The padded case shows that extra
  // fields are cut away rather than making the detection invalid.
  it.each([
    ['a nested language', { language: { code: 'fr' }, confidence: 90 }],
    ['a script for a language', { language: '<script>alert(1)</script>', confidence: 90 }],
    ['a confidence in words', { language: 'fr', confidence: 'high' }],
    ['a confidence over 100', { language: 'fr', confidence: 1e9 }],
    ['a list for one text', [{ language: 'fr', confidence: 90 }]],
    [
      'a huge object',
      { language: 'fr', confidence: 90, padding: 'x'.repeat(3 * 1024 * 1024) },
      { language: 'fr', confidence: 90 },
    ],
    [
      'a plain code and confidence',
      { language: 'pt-BR', confidence: 71.5 },
      { language: 'pt-BR', confidence: 71.5 },
    ],
  ])(
    'relays only a valid language code and confidence, given %s',
    async (_case, sent, relayed?) => {
      mode = 'detected';
      detected = sent;
      const res = await ask();
      expect(res.status).toBe(200);
      const text = await res.text();
      // The padding is 3 MiB, so a reply under 1000 characters cannot contain it.
      expect(text.length).toBeLessThan(1000);
      expect(JSON.parse(text)).toEqual({
        translatedText: 'EN',
        ...(relayed === undefined ? {} : { detectedLanguage: relayed }),
      });
    },
  );

  it('relays detected languages for a list of texts only when each is valid', async () => {
    mode = 'detected';
    const askList = async (): Promise<unknown> =>
      (
        await fetch(`${server.url}/translate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ q: ['un', 'deux'], source: 'auto', target: 'en' }),
        })
      ).json();
    detected = [
      { language: 'fr', confidence: 80 },
      { language: 'fr', confidence: 60, extra: { deep: true } },
    ];
    expect(await askList()).toEqual({
      translatedText: ['EN(un)', 'EN(deux)'],
      detectedLanguage: [
        { language: 'fr', confidence: 80 },
        { language: 'fr', confidence: 60 },
      ],
    });
    // The second entry has a number for a language and no confidence. One bad entry drops the
    // whole list, since a shortened list would no longer line up with the texts.
    detected = [{ language: 'fr', confidence: 80 }, { language: 42 }];
    expect(await askList()).toEqual({ translatedText: ['EN(un)', 'EN(deux)'] });
  });
});
