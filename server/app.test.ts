/*
 * Exercises the HTTP service from the outside, over real sockets. Most groups start a server
 * inside the test process with chosen settings and talk to it with fetch, a Node request or raw
 * bytes; the last ones start the service as a child process to watch signals, exit codes and log
 * output. Fake engines stand in for the picture services: they record each request in `seen`, and
 * their handler decides whether an answer comes at once, later or not at all. Servers and fakes
 * are shared within a group, so some counts depend on what earlier tests in that group sent.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shutDown } from './shutdown';
import { ConfigError, configFromEnv } from './config';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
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

/** A request with headers fetch does not let one set (Host), answered as status and headers. */
function send(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      // The body is not wanted, but it has to be drained: 'end' does not fire on an unread
      // response, and the promise would never settle.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Lower case matters here: the shutdown test looks for these names in the raw reply text, where no
 * Headers object evens out the case.
 */
const SECURITY_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy'];

describe('the service process', () => {
  let server: Running;
  let site: string;
  beforeAll(async () => {
    // The folder has to exist before the server starts, because buildServer looks for STATIC_DIR
    // once and registers the static routes only if it is there.
    site = mkdtempSync(join(tmpdir(), 'lumavo-site-'));
    mkdirSync(join(site, 'assets'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Lumavo</title>');
    writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)');
    // The origin list is given untidily on purpose of the check below: the space after the comma
    // and the closing slash of the second origin must both be gone from connect-src.
    server = await startServer({
      STATIC_DIR: site,
      CSP_CONNECT_ORIGINS: 'https://gen.example.com, https://stickers.example.com/',
      CORS_ORIGINS: 'https://app.example.com,capacitor://localhost',
    });
  });
  afterAll(() => server.close());

  it('answers /healthz', async () => {
    const res = await fetch(`${server.url}/healthz`);
    expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('serves the built app under a Content-Security-Policy of its own origin and the service origins', async () => {
    for (const path of ['/', '/index.html', '/assets/app.js']) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(200);
      const csp = res.headers.get('content-security-policy') ?? '';
      const directive = (name: string): string[] =>
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find((d) => d[0] === name)
          ?.slice(1) ?? [];
      expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directive('connect-src')).toEqual([
        "'self'",
        'https://gen.example.com',
        'https://stickers.example.com',
      ]);
      expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
      expect(directive('font-src')).toEqual(["'self'"]);
      expect(directive('object-src')).toEqual(["'none'"]);
    }
    expect(await (await fetch(server.url)).text()).toContain('<title>Lumavo</title>');
  });

  it('answers unknown paths with 404 and a JSON error, and no files outside the app', async () => {
    // URL parsing in fetch already resolves the second and third path to /package.json. The last
    // one keeps its encoded slashes and reaches the server as written.
    for (const path of [
      '/nothing',
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
    ]) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
    }
    expect(await (await fetch(`${server.url}/nothing`)).json()).toHaveProperty('error');
  });

  // The third column is the expected header value; null means the header is absent, which is what
  // Headers.get returns then.
  it.each([
    ['a configured origin', 'https://app.example.com', 'https://app.example.com'],
    ['Capacitor', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'https://evil.example.com', null],
  ])('answers CORS for %s', async (_case, origin, allowed) => {
    // For the foreign origin the preflight ends in the origin hook of buildServer, which is added
    // before the CORS plugin, so no allow-origin header is set.
    const preflight = await fetch(`${server.url}/generate`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    const get = await fetch(`${server.url}/healthz`, { headers: { origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('allows its own origin by default, besides the Capacitor and localhost ones', async () => {
    const plain = await startServer();
    try {
      // The server listens on a port picked at start, so its own origin is taken from `plain.url`,
      // once with each loopback name.
      for (const origin of [
        plain.url,
        plain.url.replace('127.0.0.1', 'localhost'),
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ]) {
        const res = await fetch(`${plain.url}/healthz`, { headers: { origin } });
        expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      }
      const other = await fetch(`${plain.url}/healthz`, {
        headers: { origin: 'http://localhost:5173' },
      });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await plain.close();
    }
  });
});

describe('requests from other origins', () => {
  let engine: Fake;
  let server: Running;
  beforeAll(async () => {
    // An empty picture list makes any generation that gets through end in 502, while `engine.seen`
    // still shows that the engine was asked.
    engine = await fakeEngine((_seen, res) => json(res, 200, { images: [] }));
    server = await startServer({
      GENERATE_ENGINE: 'a1111',
      A1111_URL: engine.url,
      PUBLIC_ORIGIN: 'https://pictures.example.com',
    });
  });
  afterAll(async () => {
    await server.close();
    await engine.close();
  });

  const crashFile = (): string => join(server.dataDir, 'crash-reports.jsonl');
  // These helpers read `server` when called. The it.each table below is built before beforeAll has
  // run, so it can hold the functions but not a finished URL.
  const generate = (headers: Record<string, string>): Promise<Response> =>
    fetch(`${server.url}/generate`, {
      method: 'POST',
      headers,
      body: form({ text: 'a fox', num_images: '1' }),
    });
  // A page may send text/plain to another origin without a preflight, so CORS alone would not stop
  // such a report; the refusal has to come from the Origin check.
  const crash = (headers: Record<string, string>): Promise<Response> =>
    fetch(`${server.url}/crash-reports`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', ...headers },
      body: JSON.stringify({ fatal: true, message: 'from a page' }),
    });

  it.each([
    ['generation', generate],
    ['a crash report', crash],
  ])('refuses %s from a foreign page with 403 before any work', async (_case, call) => {
    // 'null' is what browsers send for pages with an opaque origin, such as a sandboxed frame. The
    // last entry shares the server's host and differs only in its port.
    for (const origin of ['https://evil.example', 'null', 'http://127.0.0.1:1']) {
      const res = await call({ origin });
      expect(res.status).toBe(403);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(await res.json()).toEqual({ error: 'requests from this origin are not allowed' });
    }
    // The status alone would not prove that nothing was done: the engine must have seen no request
    // and the crash file must not have been created.
    expect(engine.seen).toHaveLength(0);
    expect(existsSync(crashFile())).toBe(false);
  });

  it('does the work for no Origin, its own origin and its public origin', async () => {
    const cases: Array<Record<string, string>> = [
      {},
      { origin: server.url },
      { origin: 'https://pictures.example.com' },
    ];
    for (const headers of cases) {
      expect((await crash(headers)).status).toBe(204);
      // The fake engine sends no picture: the work was done and the engine asked.
      expect((await generate(headers)).status).toBe(502);
    }
    // One engine request for each of the three cases. The count also relies on the refused
    // requests of the test before having added none.
    expect(engine.seen).toHaveLength(3);
  });

  it('takes its own origin from where it listens, never from the Host header', async () => {
    // Host and Origin agree with each other here, so a server that derived its own origin from
    // Host would let this request in.
    const forged = await send(
      `${server.url}/healthz`,
      { host: 'evil.example:1234', origin: 'http://evil.example:1234' },
      'GET',
    );
    expect(forged.status).toBe(403);
    expect(forged.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('early error replies', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The cases leave the server by different ways: undecodable paths and overlong parameters
  // through frameworkErrors, unparsable or oversized input through clientErrorHandler, and the
  // missing Host through an onRequest hook. 20,000 characters exceed Node's default header limit
  // of 16 KiB.
  it.each([
    [
      'a path that does not decode',
      'GET /%zz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
      400,
    ],
    [
      'a parameter past the router limit',
      `GET /stickers/${'a'.repeat(200)}/b.png HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`,
      400,
    ],
    [
      'an oversized query',
      `GET /healthz?q=${'a'.repeat(20_000)} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`,
      431,
    ],
    [
      'an oversized header',
      `GET /healthz HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['bytes that are not HTTP', 'HELLO\r\n\r\n', 400],
    ['a request without Host', 'GET /healthz HTTP/1.1\r\nconnection: close\r\n\r\n', 400],
  ])('carry the security headers: %s', async (_case, head, status) => {
    const reply = await rawRequest(server.url, head);
    expect(reply.status).toBe(status);
    for (const name of SECURITY_HEADERS) expect(reply.headers.get(name), name).toBeTruthy();
    expect(JSON.parse(reply.body)).toHaveProperty('error');
  });
});

describe('shutting down', () => {
  it('answers a request that arrives during the shutdown with 503, Retry-After and the security headers', async () => {
    // This engine never answers, so the generation stays under way until the shutdown itself ends
    // it.
    const engine = await fakeEngine(() => undefined);
    const server = await startServer({ GENERATE_ENGINE: 'a1111', A1111_URL: engine.url });
    try {
      // One request keeps the server busy; another connection is midway through its headers.
      const running = fetch(`${server.url}/generate`, {
        method: 'POST',
        body: form({ text: 'a fox', num_images: '1' }),
      }).then((r) => r.status);
      // The shutdown may only begin once the generation has reached the engine; otherwise there
      // might be no running request to wait for.
      await expect.poll(() => engine.seen.length).toBe(1);
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      await new Promise((resolve) => socket.on('connect', resolve));
      // (/healthz stays up while stopping: the process is still alive.)
      socket.write('GET /api/index.php?all=yes&keys=lumavo/emoji HTTP/1.1\r\nhost: x\r\n');
      const raw = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString()));
        socket.on('close', () => resolve(text));
      });
      // Gives the unfinished header time to reach the server before the shutdown starts.
      await new Promise((r) => setTimeout(r, 100));
      // Not awaited yet: the late request has to be completed while the shutdown is still in
      // progress. The promise is awaited at the end.
      const closed = shutDown(server.app, 1000);
      await new Promise((r) => setTimeout(r, 100));
      // The blank line ends the headers. Only now does Node hand the request to the app, whose
      // onRequest hook finds `closing` set and replies 503.
      socket.write('\r\n');
      const late = await raw;
      expect(late).toMatch(/^HTTP\/1\.1 503 /);
      for (const header of ['retry-after: 5', ...SECURITY_HEADERS.map((h) => `${h}: `)]) {
        expect(late).toContain(header);
      }
      expect(late).toContain('{"error":"the service is shutting down, try again shortly"}');
      // The generation the engine never answered also gets a proper reply instead of a dropped
      // connection.
      expect(await running).toBe(503);
      await closed;
    } finally {
      await engine.close();
    }
  });
});

describe('configFromEnv', () => {
  it('has the documented defaults', () => {
    // An empty environment leaves every setting at its default. toMatchObject compares only the
    // fields named here, so settings added later do not break the test.
    const c = configFromEnv({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      staticDir: 'dist',
      dataDir: '.data',
      corsOrigins: undefined,
      connectOrigins: [],
      limits: { uploadBytes: 20 * 1024 * 1024, pictureMaxPixels: 40_000_000 },
      generation: { engine: 'demo', timeoutMs: 60_000 },
      removal: { engine: 'imgly', concurrency: 1, queue: 8, imgly: { model: 'small' } },
      translation: { engine: 'passthrough' },
    });
  });

  // Each message pattern names the variable or the rule broken, so whoever starts the service can
  // tell what to correct. 70000 is a whole number but above the highest port, 65535.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT/],
    [{ GENERATE_ENGINE: 'dalle' }, /GENERATE_ENGINE must be one of demo, openai, a1111/],
    [{ REMBG_URL: 'ftp://x' }, /REMBG_URL must be an http/],
    [{ CORS_ORIGINS: 'example.com' }, /not an origin/],
    [{ UPLOAD_MAX_BYTES: '0' }, /UPLOAD_MAX_BYTES/],
  ])('refuses %o', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(ConfigError);
    expect(() => configFromEnv(env)).toThrow(message);
  });
});

describe('server/main.ts', () => {
  it('prints its address, serves, and stops cleanly on SIGTERM', async () => {
    const { child, url } = await startServiceProcess({ LOG_LEVEL: 'warn' });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(`${url}/healthz`)).json()).toEqual({ status: 'ok' });
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by the signal itself reports null; 0 means it handled SIGTERM and finished on its own.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  }, 30_000);

  describe('on SIGTERM with background removals running and waiting', () => {
    // One callback for each request that has reached the fake engine; calling it sends the
    // picture. Until then the removal counts as running.
    const held: Array<() => void> = [];
    let fake: Fake;
    let cutOut: Buffer;
    beforeAll(async () => {
      cutOut = await discPicture(40, 30);
      fake = await fakeEngine((_seen, res) => {
        held.push(() => res.writeHead(200, { 'content-type': 'image/png' }).end(cutOut));
      });
    });
    afterAll(() => fake.close());

    // Starts a process with one working place and a queue of eight, so nine uploads fill it
    // exactly and none is refused as busy. It then sends SIGTERM and hands back the replies still
    // pending; wrapped in an object, they are not awaited by the async return.
    const nineUploads = async (grace: string) => {
      held.length = 0;
      // The fake serves both tests of this group, so only requests beyond this count belong to the
      // current run.
      const before = fake.seen.length;
      const { child, url } = await startServiceProcess({
        REMOVE_BG_ENGINE: 'rembg',
        REMBG_URL: fake.url,
        REMOVE_BG_CONCURRENCY: '1',
        REMOVE_BG_QUEUE: '8',
        // The one address stands for nine clients.
        REMOVE_BG_CLIENT_SHARE: '9',
        SHUTDOWN_GRACE_MS: grace,
        LOG_LEVEL: 'warn',
      });
      const exit = new Promise<number | null>((resolve) =>
        child.on('exit', (code) => resolve(code)),
      );
      // Counts settled requests, failed ones included. It is returned as a function because the
      // number keeps changing after nineUploads has returned.
      let answered = 0;
      const replies = Array.from({ length: 9 }, () =>
        fetch(`${url}/upload_file`, {
          method: 'POST',
          body: form({ img: { bytes: cutOut, name: 'a.png' } }),
        })
          .then(async (res) => ({
            status: res.status,
            retryAfter: res.headers.get('retry-after'),
            body: await res.text(),
          }))
          .finally(() => (answered += 1)),
      );
      await expect.poll(() => fake.seen.length - before).toBe(1);
      // The other eight have arrived and wait for the one place.
      await new Promise((r) => setTimeout(r, 300));
      child.kill('SIGTERM');
      return { replies: Promise.all(replies), answered: () => answered, exit };
    };

    it('answers the waiting ones with 503 and Retry-After and lets the running one finish', async () => {
      const { replies, answered, exit } = await nineUploads('10000');
      // The waiting ones are answered at once, while the running one is still at the engine.
      await expect.poll(answered).toBe(8);
      // Still one: no waiting upload was moved on to the engine when the shutdown began.
      expect(held).toHaveLength(1);
      held.forEach((answer) => answer());
      const all = await replies;
      // Which upload gets the single place is not fixed, so the statuses are sorted before
      // comparing: one 200, then eight 503.
      expect(all.map((r) => r.status).sort()).toEqual([200, ...Array(8).fill(503)]);
      for (const r of all.filter((r) => r.status === 503)) {
        expect(r.retryAfter).toBe('5');
        expect(JSON.parse(r.body)).toEqual({
          error: 'the service is shutting down, try again shortly',
        });
      }
      expect(await exit).toBe(0);
    }, 30_000);

    it('answers the running one with 503 too once the grace time is over, and resets nothing', async () => {
      // Nothing calls the held callback here, so the running removal outlasts the 700 ms of grace.
      const { replies, exit } = await nineUploads('700');
      const all = await replies;
      // A reset connection would make its fetch reject, and with it the whole `replies` promise,
      // so nine statuses also mean nine complete replies.
      expect(all.map((r) => r.status)).toEqual(Array(9).fill(503));
      expect(all.every((r) => r.retryAfter === '5')).toBe(true);
      expect(await exit).toBe(0);
    }, 30_000);
  });

  it('logs no credentials at any level, says why a 502 happened, and a busy 503 once', async () => {
    // Starting a fake and closing it again yields an address where nothing listens any more, which
    // gives the refused connection expected below.
    const gone = await fakeEngine(() => undefined);
    const goneUrl = gone.url;
    await gone.close();
    const holding = await fakeEngine(() => undefined);
    // Trace is the most talkative level, so the check covers whatever the process logs. One place
    // and no queue make the second removal busy at once.
    const { child, url, output } = await startServiceProcess({
      LOG_LEVEL: 'trace',
      GENERATE_ENGINE: 'a1111',
      A1111_URL: goneUrl,
      REMOVE_BG_ENGINE: 'rembg',
      REMBG_URL: holding.url,
      REMOVE_BG_CONCURRENCY: '1',
      REMOVE_BG_QUEUE: '0',
    });
    try {
      const secrets = {
        authorization: 'Bearer header-secret-1',
        cookie: 'session=cookie-secret-2',
      };
      // `lang` is a harmless parameter: it must stay readable in the logged URL while the two
      // credentials beside it are replaced.
      const generated = await fetch(
        `${url}/generate?api_key=query-secret-3&access_token=query-secret-4&lang=fr`,
        { method: 'POST', headers: secrets, body: form({ text: 'a fox', num_images: '1' }) },
      );
      expect(generated.status).toBe(502);
      expect(await generated.text()).toMatch(/connection refused/);

      const picture = await discPicture(40, 30);
      const upload = () =>
        fetch(`${url}/upload_file`, {
          method: 'POST',
          headers: secrets,
          body: form({ img: { bytes: picture, name: 'a.png' } }),
        });
      // This upload takes the only place and is never answered. It fails when the process is
      // killed, and the empty catch keeps that from becoming an unhandled rejection.
      void upload().catch(() => undefined);
      await expect.poll(() => holding.seen.length).toBe(1);
      expect((await upload()).status).toBe(503);

      // The log comes through a pipe from the child, so its last lines may arrive a little after
      // the reply.
      await new Promise((r) => setTimeout(r, 200));
      const log = output();
      for (const secret of [
        'header-secret-1',
        'cookie-secret-2',
        'query-secret-3',
        'query-secret-4',
      ]) {
        expect(log).not.toContain(secret);
      }
      const lines = log
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map(
          (l) =>
            JSON.parse(l) as { level: number; msg?: string; err?: unknown; req?: { url: string } },
        );
      // The multipart plugin logs the request's headers at trace level: they arrive redacted.
      expect(log).toMatch(/"authorization":"\[hidden\]"/);
      expect(
        lines.some(
          (l) => l.req?.url === '/generate?api_key=[hidden]&access_token=[hidden]&lang=fr',
        ),
      ).toBe(true);
      // Levels are pino's numbers: 30 is info, 40 is warn. The failed engine must appear exactly
      // once at warn or above, with its reason in the message.
      const failed = lines.filter((l) => l.level >= 40 && /engine/.test(l.msg ?? ''));
      expect(failed.map((l) => l.msg)).toEqual([
        'generation engine could not be used: connection refused',
      ]);
      const busy = lines.filter((l) => /busy/.test(l.msg ?? ''));
      expect(busy).toHaveLength(1);
      // A full line is expected under load, so the error handler logs it at info with the message
      // alone, without an error object or stack.
      expect(busy[0]).toMatchObject({ level: 30 });
      expect(busy[0]).not.toHaveProperty('err');
      expect(JSON.stringify(busy[0])).not.toMatch(/stack/);
    } finally {
      // SIGTERM would start an orderly stop that has to deal with the upload still held, so the
      // process is ended outright.
      child.kill('SIGKILL');
      await holding.close();
    }
  }, 30_000);

  it('refuses a bad setting with a message and exit code 2', async () => {
    // Started directly, since this process exits before it has an address to report. The rest of
    // the environment is passed on, and only PORT is spoiled.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: 'x' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    expect(code).toBe(2);
    expect(err).toMatch(/Lumavo cannot start: PORT must be a whole number/);
  }, 30_000);
});

describe('docs/services.md', () => {
  it('lists every setting with the meaning and default the process uses', async () => {
    const { readFileSync } = await import('node:fs');
    const { SETTINGS } = await import('./config');
    // Read relative to the working directory, so the tests must run from the project root. A row
    // such as "| `PORT` | meaning | 8080 |" becomes the key PORT with its two trimmed cells.
    const doc = readFileSync('docs/services.md', 'utf8');
    // Table rows may be padded to line up their columns.
    const rows = new Map(
      [...doc.matchAll(/^\|\s*`([A-Z0-9_]+)`\s*\|(.*)\|(.*)\|\s*$/gm)].map((m) => [
        m[1],
        { meaning: m[2]!.trim(), default: m[3]!.trim() },
      ]),
    );
    for (const s of SETTINGS) {
      // A setting without a row yields undefined and fails too; the second argument puts the
      // setting's name in the failure message.
      expect(rows.get(s.name), s.name).toEqual({ meaning: s.meaning, default: s.default });
    }
  });
});
