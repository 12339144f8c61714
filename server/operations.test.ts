// What an operator sees: the metrics a scraper reads, and the request ids that follow a request
// through the log and on to the engines.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  discPicture,
  fakeEngine,
  form,
  json,
  rawRequest,
  startServer,
  startServiceProcess,
  type Fake,
  type Running,
} from './testing';

/**
 * Sent as a bearer token and also given to the server as METRICS_TOKEN, so the two have to stay
 * the same text.
 */
const TOKEN = 'scrape-token-0123456789';

describe('GET /metrics', () => {
  let engine: Fake;
  let server: Running;
  /** Replies the fake engine holds until the test lets them go. */
  const held: Array<() => void> = [];
  beforeAll(async () => {
    const picture = (await discPicture(64, 64)).toString('base64');
    // Each engine call parks its reply in `held` instead of answering, so a generation keeps its
    // running place until the test calls the stored function.
    engine = await fakeEngine((_seen, res) => {
      held.push(() => json(res, 200, { created: 1, data: [{ b64_json: picture }] }));
    });
    // One running place and no queue make a second simultaneous generation a 503. The limit of two
    // generations makes the third a 429, and the short request timeout is for the request whose
    // headers never end.
    server = await startServer({
      METRICS_TOKEN: TOKEN,
      GENERATE_ENGINE: 'openai',
      OPENAI_IMAGES_URL: `${engine.url}/v1/images/generations`,
      GENERATE_CONCURRENCY: '1',
      GENERATE_QUEUE: '0',
      RATE_LIMIT_GENERATE: '2',
      REQUEST_TIMEOUT_MS: '1000',
    });
  });
  // The server goes first because it is the one that calls the engine.
  afterAll(async () => {
    await server.close();
    await engine.close();
  });
  const scrape = async (authorization = `Bearer ${TOKEN}`): Promise<Response> =>
    fetch(`${server.url}/metrics`, { headers: { authorization } });
  const generate = (): Promise<Response> =>
    fetch(`${server.url}/generate`, { method: 'POST', body: form({ text: 'a fox' }) });
  const until = async (check: () => boolean): Promise<void> => {
    // Polls up to 200 times, 10 ms apart, so for about two seconds. It gives up silently, and a
    // condition that never came true shows in the assertions that follow.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  // The other token is as long as the real one, so it gets past the length check in `sameText` and
  // is refused by the byte comparison. The bare token is seven bytes short of the expected header
  // and fails on length already.
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer scrape-token-9876543210'],
    ['the token without the scheme', TOKEN],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    const res = await fetch(`${server.url}/metrics`, {
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
    // The refusal must not carry metric text along with its 401.
    expect(await res.text()).not.toMatch(/lumavo_/);
  });

  it('counts requests, the line, refusals and engine calls, and the memory', async () => {
    const running = generate();
    // The call has reached the engine once its reply is parked, so the running place is certainly
    // taken. Without this wait the scrape could still read 0, and the next request could get the
    // place itself.
    await until(() => held.length === 1);
    const during = await (await scrape()).text();
    expect(during).toMatch(/^lumavo_line_length\{line="generation",state="running"\} 1$/m);
    const busy = await generate();
    expect(busy.status).toBe(503);
    // Takes the parked reply out of the list and sends it, which lets the first generation finish
    // with 200 and frees the place.
    held.shift()?.();
    expect((await running).status).toBe(200);
    // The place is free again, so this refusal comes from the rate limit: the 200 and the 503 both
    // counted towards the two allowed.
    expect((await generate()).status).toBe(429);

    // A request whose headers never end: Node's own 408.
    const slow = await rawRequest(server.url, 'GET /healthz HTTP/1.1\r\nhost: x\r\n');
    // No route ever saw this request, so it is counted under route "none" among the refusals.
    expect(slow.status).toBe(408);

    const res = await scrape();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The labels must stand in the order in which metrics.ts declares them. Of the three
    // generations one ran, hence a count of 1 for both the line wait and the engine call. The
    // removal line reports 0 though nothing used it, because the gauge is set for each watched
    // line at every scrape.
    for (const line of [
      /^lumavo_requests_total\{route="\/generate",method="POST",status="200"\} 1$/m,
      /^lumavo_requests_total\{route="\/generate",method="POST",status="503"\} 1$/m,
      /^lumavo_refusals_total\{status="503",route="\/generate"\} 1$/m,
      /^lumavo_refusals_total\{status="429",route="\/generate"\} 1$/m,
      /^lumavo_refusals_total\{status="408",route="none"\} 1$/m,
      /^lumavo_line_length\{line="generation",state="running"\} 0$/m,
      /^lumavo_line_length\{line="removal",state="waiting"\} 0$/m,
      /^lumavo_line_wait_seconds_count\{line="generation"\} 1$/m,
      /^lumavo_engine_duration_seconds_count\{service="generation",engine="openai",outcome="ok"\} 1$/m,
      /^process_resident_memory_bytes \d+/m,
      /^nodejs_heap_size_used_bytes \d+/m,
    ]) {
      expect(text).toMatch(line);
    }
  });

  it('is not there at all without a token', async () => {
    const plain = await startServer();
    try {
      // Without a token `metricsRoute` returns before it registers the route, so the reply is a
      // plain 404 and not a 401.
      expect((await fetch(`${plain.url}/metrics`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('request ids', () => {
  let engine: Fake;
  beforeAll(async () => {
    const picture = (await discPicture(64, 64)).toString('base64');
    engine = await fakeEngine((_seen, res) =>
      json(res, 200, { created: 1, data: [{ b64_json: picture }] }),
    );
  });
  afterAll(() => engine.close());

  // The third value says whether the given id comes back unchanged. The last case is one character
  // over the limit of 128; a replaced id is 36 characters of hex digits and hyphens.
  it.each([
    ['takes a plain id from X-Request-Id', 'balancer-7f3a.42', true],
    ['makes one for an id with spaces', 'two words', false],
    ['makes one for an id with a quote', 'a"b', false],
    ['makes one for an id longer than 128 characters', 'x'.repeat(129), false],
  ])('%s', async (_case, given, kept) => {
    const server = await startServer();
    try {
      const res = await fetch(`${server.url}/healthz`, { headers: { 'x-request-id': given } });
      const id = res.headers.get('x-request-id');
      if (kept) expect(id).toBe(given);
      else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await server.close();
    }
  });

  it('gives every request its own id when it brings none, on early refusals too', async () => {
    const server = await startServer();
    try {
      // Both requests are under way together, one of them with a foreign Origin header. Two
      // distinct values in the set prove that the ids are not shared.
      const ids = await Promise.all(
        ([{}, { origin: 'https://elsewhere.example' }] as Array<Record<string, string>>).map(
          async (headers) => {
            const res = await fetch(`${server.url}/healthz`, { headers });
            return res.headers.get('x-request-id');
          },
        ),
      );
      expect(new Set(ids).size).toBe(2);
      for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await server.close();
    }
  });

  it('goes on to the translation engine, with a JSON body read before the route runs', async () => {
    const translator = await fakeEngine((_seen, res) => json(res, 200, { translatedText: 'fox' }));
    const server = await startServer({
      TRANSLATE_ENGINE: 'libretranslate',
      LIBRETRANSLATE_URL: translator.url,
    });
    try {
      const res = await fetch(`${server.url}/translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-request-id': 'trace-json-5' },
        body: JSON.stringify({ q: 'renard', source: 'fr', target: 'en', format: 'text' }),
      });
      expect(res.status).toBe(200);
      // If the engine was never called, `seen[0]` is undefined and the comparison fails with a
      // readable message instead of a TypeError.
      expect(translator.seen[0]?.headers['x-request-id']).toBe('trace-json-5');
    } finally {
      await server.close();
      await translator.close();
    }
  });

  it('is in every log line of the request and in the call to the remote engine', async () => {
    // A real process is needed here, since the test reads the log from its output.
    const service = await startServiceProcess({
      LOG_LEVEL: 'info',
      GENERATE_ENGINE: 'openai',
      OPENAI_IMAGES_URL: `${engine.url}/v1/images/generations`,
    });
    try {
      const res = await fetch(`${service.url}/generate`, {
        method: 'POST',
        headers: { 'x-request-id': 'trace-1234' },
        body: form({ text: 'a fox' }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('x-request-id')).toBe('trace-1234');
      // The fake engine is shared by this group of tests, so the latest call is the one to look
      // at.
      expect(engine.seen.at(-1)?.headers['x-request-id']).toBe('trace-1234');
      // The request's lines, from the first to the last, name it; no other line does.
      const logged = (): Array<{ reqId?: string; msg: string }> =>
        service
          .output()
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      // The completion line may reach the output after the client has its response, hence the
      // polling. Output that does not start with "{", such as the line announcing the address, is
      // dropped before parsing.
      await expect.poll(() => logged().some((l) => l.msg === 'request completed')).toBe(true);
      const lines = logged();
      const own = lines.filter((l) => l.reqId === 'trace-1234').map((l) => l.msg);
      expect(own).toEqual(['incoming request', 'request completed']);
      // Two lines with any request id at all, the same number as this request's own, means no line
      // carries a different id.
      expect(lines.filter((l) => l.reqId !== undefined)).toHaveLength(2);
    } finally {
      service.child.kill('SIGTERM');
      await new Promise((done) => service.child.once('exit', done));
    }
  });
});

describe("README's table of the main settings", () => {
  it('names only settings the process reads, the ones for replicas and metrics among them', async () => {
    const { readFileSync } = await import('node:fs');
    const { SETTINGS } = await import('./config');
    // The path is relative, so the tests have to run from the directory that holds the README.
    const readme = readFileSync('README.md', 'utf8');
    const section = readme.slice(
      readme.indexOf('## Local services'),
      readme.indexOf('### Licences'),
    );
    // Takes the first cell of each table row, then every upper-case name in backticks within it: a
    // cell naming two settings yields two entries, and a header or separator row yields none.
    const named = [...section.matchAll(/^\| (.*?) \|/gm)].flatMap((m) =>
      [...(m[1] ?? '').matchAll(/`([A-Z0-9_]+)`/g)].map((v) => v[1]),
    );
    const known = new Set(SETTINGS.map((s) => s.name));
    expect(named.filter((n) => !known.has(n as string))).toEqual([]);
    // Keeps the check above from passing on nothing: if a heading were renamed and the section
    // came out empty, no unknown name would be found, but these three would be missing.
    expect(named).toEqual(expect.arrayContaining(['TRUST_PROXY', 'REDIS_URL', 'METRICS_TOKEN']));
  });
});

describe('starting where other machines can reach it', () => {
  /** The service process's exit code and what it wrote to its standard error. */
  const start = (env: Record<string, string>): Promise<{ code: number | null; err: string }> =>
    new Promise((resolve) => {
      // The given settings are spread last, so they win over inherited ones, and port 0 lets the
      // system choose. The promise settles on exit, so a service that does start leaves the test
      // to time out.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: '0', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('exit', (code) => resolve({ code, err }));
    });

  it.each(['0.0.0.0', '::', '192.0.2.10'])(
    'stops at once with HOST=%s and no PUBLIC_ORIGIN, saying what to set',
    async (host) => {
      const { code, err } = await start({ HOST: host, PUBLIC_ORIGIN: '' });
      // Code 2 is what main.ts uses for a ConfigError, raised before anything listens; other start
      // failures exit with 1.
      expect(code).toBe(2);
      expect(err).toContain(`Lumavo cannot start: HOST is ${host}, which other machines can reach`);
      expect(err).toMatch(/set it to the origin users load the app from/);
    },
  );

  // The whole 127 block is loopback, so the first case needs no PUBLIC_ORIGIN.
  it.each([
    ['a loopback HOST', { HOST: '127.0.0.2' }],
    ['PUBLIC_ORIGIN set', { HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://pictures.example.com' }],
  ])('starts with %s', async (_case, env) => {
    const service = await startServiceProcess(env);
    try {
      expect((await fetch(`${service.url.replace('0.0.0.0', '127.0.0.1')}/healthz`)).status).toBe(
        200,
      );
    } finally {
      service.child.kill('SIGTERM');
      await new Promise((done) => service.child.once('exit', done));
    }
  });
});
