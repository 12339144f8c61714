// The services under many clients at once: places in the lines, clients that go away, rate
// limits and the stop, each over real HTTP with short limits.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  discPicture,
  fakeEngine,
  form,
  json,
  multipartUpload,
  noisePicture,
  postFrom,
  replyBeforeBody,
  startServer,
  startServiceProcess,
  type Fake,
  type Running,
} from './testing';

const upload = (url: string, picture: Buffer, signal?: AbortSignal): Promise<Response> =>
  fetch(`${url}/upload_file`, {
    method: 'POST',
    body: form({ img: { bytes: picture, name: 'a.png' } }),
    ...(signal ? { signal } : {}),
  });

const generate = (url: string, signal?: AbortSignal): Promise<Response> =>
  fetch(`${url}/generate`, {
    method: 'POST',
    body: form({ text: 'a fox', num_images: '1' }),
    ...(signal ? { signal } : {}),
  });

/**
 * Turns a rejection into a value, so that Promise.all over many calls waits for all of them
 * instead of rejecting at the first failure.
 */
const settle = <T>(work: Promise<T>): Promise<T | 'failed'> => work.catch(() => 'failed' as const);

/**
 * An engine double that counts the calls open at once and the ones closed before an answer. It
 * answers each call after `after()` milliseconds, or once that promise settles, or never.
 */
async function countingEngine(
  answer: (res: Parameters<Parameters<typeof fakeEngine>[0]>[1]) => void,
  after: () => number | Promise<void> | undefined,
): Promise<Fake & { open(): number; peak(): number; cancelled(): number }> {
  let open = 0;
  let peak = 0;
  let cancelled = 0;
  const fake = await fakeEngine((_seen, res) => {
    open += 1;
    peak = Math.max(peak, open);
    let answered = false;
    // The close event comes after a finished answer as well as after a lost connection, so the
    // flag is what tells a cancelled call from a served one.
    res.on('close', () => {
      open -= 1;
      if (!answered) cancelled += 1;
    });
    // Asked once per call, on arrival. A number becomes a timer and a promise is waited for; with
    // undefined neither branch answers, and the call stays open until one side closes it.
    const wait = after();
    const reply = (): void => {
      // The caller may have gone during the wait. Its close has then already been counted as
      // cancelled, and there is nobody to answer.
      if (res.destroyed) return;
      answered = true;
      answer(res);
    };
    if (typeof wait === 'number') setTimeout(reply, wait);
    else void wait?.then(reply);
  });
  // The counters are handed out as functions because plain properties would copy their values now,
  // all zero.
  return { ...fake, open: () => open, peak: () => peak, cancelled: () => cancelled };
}

// The tests here share one engine and its counters. The first one asserts absolute counts, so it
// has to run before the others; the later ones compare with a count taken at their start or look
// only at open calls.
describe('background removal under clients that go away', () => {
  const REMOVAL_MS = 1000;
  let picture: Buffer;
  let engine: Awaited<ReturnType<typeof countingEngine>>;
  let server: Running;
  beforeAll(async () => {
    picture = await discPicture(40, 30);
    engine = await countingEngine(
      (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(picture),
      () => REMOVAL_MS,
    );
    // One place running and eight waiting: nine uploads fill the line exactly.
    server = await startServer({
      REMOVE_BG_ENGINE: 'rembg',
      REMBG_URL: engine.url,
      REMOVE_BG_CONCURRENCY: '1',
      REMOVE_BG_QUEUE: '8',
      REMOVE_BG_TIMEOUT_MS: '10000',
    });
  });
  afterAll(async () => {
    await server.close();
    await engine.close();
  });

  it('gives the places of nine abandoned uploads back: a live one is served within one removal', async () => {
    const { head, body } = multipartUpload('/upload_file', 'img', picture);
    const port = Number(new URL(server.url).port);
    const abandoned = Array.from({ length: 9 }, () => {
      const socket = connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown as an uncaught exception and fail the
      // run.
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write(Buffer.concat([Buffer.from(head), body])));
      return socket;
    });
    await expect.poll(() => engine.seen.length).toBe(1);
    // Only the first upload shows at the engine. The other eight can't be seen from here, so this
    // gives them time to arrive and take their waiting places.
    await new Promise((r) => setTimeout(r, 150));
    for (const socket of abandoned) socket.destroy();

    const started = Date.now();
    const live = await upload(server.url, picture);
    expect(live.status).toBe(200);
    // One removal takes 1000 ms, so the bound of 1700 ms leaves 700 ms to spare. Had the abandoned
    // call run to its end, about 850 ms of it would still have been ahead of the live one, about
    // 1850 ms in all.
    expect(Date.now() - started).toBeLessThan(REMOVAL_MS * 1.7);
    // The running one's engine call was broken off; the eight waiting never reached the engine.
    expect(engine.cancelled()).toBe(1);
    expect(engine.seen).toHaveLength(2);
  }, 15_000);

  it('frees the places of abandoned uploads while the engine is still busy with a live one', async () => {
    const { head, body } = multipartUpload('/upload_file', 'img', picture);
    const port = Number(new URL(server.url).port);
    const seen = engine.seen.length;
    const first = upload(server.url, picture);
    // The live upload must be at the engine before the others come, or one of them could take the
    // running place.
    await expect.poll(() => engine.seen.length).toBe(seen + 1);
    // Eight, not nine as above: the live upload has the running place, and these fill the queue.
    const abandoned = Array.from({ length: 8 }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.on('connect', () => socket.write(Buffer.concat([Buffer.from(head), body])));
      return socket;
    });
    await new Promise((r) => setTimeout(r, 150));
    for (const socket of abandoned) socket.destroy();
    // Time for the server to notice the closed sockets. With the 150 ms before, some 200 ms of the
    // first removal's 1000 have gone, so it is still running.
    await new Promise((r) => setTimeout(r, 50));
    // The line was full; now only the first one holds a place, and the engine is still on it.
    const second = await upload(server.url, picture);
    expect(second.status).toBe(200);
    expect((await first).status).toBe(200);
    // The first and the second upload only; none of the eight abandoned ones was passed on.
    expect(engine.seen).toHaveLength(seen + 2);
  }, 15_000);

  it('refuses an upload from its headers, before its body is read, when the line is full', async () => {
    // With no queue, a single upload at the engine fills the line.
    const full = await startServer({
      REMOVE_BG_ENGINE: 'rembg',
      REMBG_URL: engine.url,
      REMOVE_BG_CONCURRENCY: '1',
      REMOVE_BG_QUEUE: '0',
    });
    const holder = upload(full.url, picture);
    // Polls the calls open now, not those seen, because the shared engine has already counted the
    // calls of earlier tests.
    await expect.poll(() => engine.open()).toBe(1);
    // 20 MB announced, 64 KB sent: the reply comes while the rest is still unsent.
    const big = Buffer.alloc(20 * 1024 * 1024, 7);
    const { head, body } = multipartUpload('/upload_file', 'img', big, {
      connection: 'keep-alive',
    });
    try {
      const refused = await replyBeforeBody(full.url, head, body, 64 * 1024, 2000);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      // The rest of the body is not wanted: the connection goes with the reply.
      expect(refused.headers.get('connection')).toBe('close');
      expect(JSON.parse(refused.body)).toEqual({
        error: 'background removal is busy, try again shortly',
      });
      // The refusal must leave the upload that holds the place untouched; waiting for it here also
      // lets it finish before the server closes.
      expect((await holder).status).toBe(200);
    } finally {
      await full.close();
    }
  }, 20_000);
});

describe('generation under many clients', () => {
  let png: Buffer;
  let release!: () => void;
  // The promise runs its callback at once, so release is set before any test uses it. The compiler
  // can't see that, hence the "!" on its declaration.
  const released = new Promise<void>((resolve) => (release = resolve));
  let engine: Awaited<ReturnType<typeof countingEngine>>;
  let server: Running;
  beforeAll(async () => {
    png = await discPicture(64, 64);
    engine = await countingEngine(
      (res) => json(res, 200, { images: [png.toString('base64')] }),
      () => released,
    );
    // Four running and twenty waiting make 24 places, so 200 requests leave 176 to refuse. The
    // rate limit and the client share are set to 1000 because all requests come from one address
    // and would otherwise be stopped by those first.
    server = await startServer({
      GENERATE_ENGINE: 'a1111',
      A1111_URL: engine.url,
      GENERATE_CONCURRENCY: '4',
      GENERATE_QUEUE: '20',
      RATE_LIMIT_GENERATE: '1000',
      GENERATE_CLIENT_SHARE: '1000',
    });
  });
  afterAll(async () => {
    await server.close();
    await engine.close();
  });

  it('opens at most the limit of engine calls for 200 requests, and refuses past the queue with 503', async () => {
    let answered = 0;
    const replies = Promise.all(
      Array.from({ length: 200 }, () =>
        generate(server.url).then(async (res) => {
          // Counted as soon as the status and headers are in. The 24 accepted requests get no
          // reply until the engine is released, so until then this counts refusals alone.
          answered += 1;
          return {
            status: res.status,
            retryAfter: res.headers.get('retry-after'),
            body: (await res.json()) as Record<string, unknown>,
          };
        }),
      ),
    );
    // The engine holds its calls until every request past the line has been refused.
    await expect.poll(() => answered, { timeout: 10_000 }).toBe(176);
    expect(engine.open()).toBe(4);
    // Answers the four open calls; those that follow from the queue find the promise already
    // settled and are answered without delay.
    release();
    await replies;
    // The peak covers the whole run, so it also shows that the twenty waiting requests started
    // only as places came free.
    expect(engine.peak()).toBe(4);
    expect(engine.seen).toHaveLength(24);
    const served = (await replies).filter((r) => r.status === 200);
    const refused = (await replies).filter((r) => r.status === 503);
    expect([served.length, refused.length]).toEqual([24, 176]);
    expect(refused.every((r) => r.retryAfter === '5')).toBe(true);
    expect(refused[0]?.body).toEqual({ error: 'generation is busy, try again shortly' });
  }, 20_000);

  it('breaks off every engine call of clients gone after 0.5 s, and starts no more for them', async () => {
    // This engine holds every call until it is closed.
    const silent = await countingEngine(
      () => undefined,
      () => undefined,
    );
    // Of 58 places the twenty clients use eight at the engine and twelve in the queue. The engine
    // timeout of 30 s is far beyond the clients' 500 ms, so it can't be what ends the calls.
    const quiet = await startServer({
      GENERATE_ENGINE: 'a1111',
      A1111_URL: silent.url,
      GENERATE_CONCURRENCY: '8',
      GENERATE_QUEUE: '50',
      GENERATE_TIMEOUT_MS: '30000',
      RATE_LIMIT_GENERATE: '1000',
      GENERATE_CLIENT_SHARE: '1000',
    });
    try {
      const gone = await Promise.all(
        Array.from({ length: 20 }, () => settle(generate(quiet.url, AbortSignal.timeout(500)))),
      );
      expect(gone.every((r) => r === 'failed')).toBe(true);
      await expect.poll(() => silent.open(), { timeout: 1000 }).toBe(0);
      // Taken once no call is open. If a freed place were given to one of the waiting requests
      // whose client has gone, the count would grow during the next 300 ms.
      const started = silent.seen.length;
      await new Promise((r) => setTimeout(r, 300));
      expect(silent.seen).toHaveLength(started);
      // Every call that reached the engine was closed without an answer.
      expect(silent.cancelled()).toBe(started);
    } finally {
      // The client's spare connections that never carried a request are not waited for.
      quiet.app.server.closeAllConnections();
      await quiet.close();
      await silent.close();
    }
  }, 20_000);

  it('reads an engine reply only up to its size limit', async () => {
    // 200,000 bytes become 266,668 characters of Base64, about four times the 65,536 bytes the
    // server below accepts.
    const huge = await fakeEngine((_seen, res) =>
      json(res, 200, { images: [Buffer.alloc(200_000, 1).toString('base64')] }),
    );
    const bounded = await startServer({
      GENERATE_ENGINE: 'a1111',
      A1111_URL: huge.url,
      GENERATE_MAX_REPLY_BYTES: '65536',
    });
    try {
      const res = await generate(bounded.url);
      expect(res.status).toBe(502);
      expect(await res.json()).toEqual({
        error: 'generation engine sent a reply over 65536 bytes',
      });
    } finally {
      await bounded.close();
      await huge.close();
    }
  });
});

describe('per-client rate limits', () => {
  let servers: Running[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    // Emptied so that the next test's cleanup does not close the same servers again.
    servers = [];
  });

  // Each row gives a name, the settings, the call to repeat and how many calls pass. The removal
  // row posts a form without a picture: the request need not succeed to count against the limit.
  it.each([
    ['generation', { RATE_LIMIT_GENERATE: '3' }, (url: string) => generate(url), 3],
    [
      'background removal',
      { RATE_LIMIT_REMOVE_BG: '2', REMOVE_BG_QUEUE: '10' },
      (url: string) => fetch(`${url}/upload_file`, { method: 'POST', body: form({ x: 'y' }) }),
      2,
    ],
  ] as const)('limits %s by client address', async (_case, env, call, max) => {
    // A window of 60 s keeps all calls of a case in one window, so the count does not start afresh
    // midway.
    const server = await startServer({ RATE_LIMIT_WINDOW_MS: '60000', ...env });
    servers.push(server);
    // Any status but 429 will do, since only the limit is under test here.
    for (let i = 0; i < max; i++) expect((await call(server.url)).status).not.toBe(429);
    const limited = await call(server.url);
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.headers.get('connection')).toBe('close');
    expect(((await limited.json()) as { error: string }).error).toMatch(
      /^too many requests from this address, try again in/,
    );
  });

  it("limits one client's flood of crash reports and still stores another client's report", async () => {
    const server = await startServer({
      RATE_LIMIT_CRASH_REPORTS: '20',
      CRASH_REPORT_MAX_BYTES: '2048',
      CRASH_LOG_MAX_BYTES: '8192',
      CRASH_CLIENT_MAX_BYTES: '2048',
    });
    servers.push(server);
    const url = `${server.url}/crash-reports`;
    const report = (message: string): string => JSON.stringify({ fatal: true, message });
    const headers = { 'content-type': 'application/json' };
    // Stored before the flood begins, so that the check at the end shows the flood did not push it
    // out.
    expect(await postFrom('127.0.0.2', url, report('the genuine one'), headers)).toBe(204);

    // Small reports: the rate limit stops them. Large ones: the client's share of the file does.
    const small = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postFrom('127.0.0.1', url, report(`s${i}`), headers)),
    );
    // Forty reports against a limit of twenty: half are stored, whatever order they arrive in.
    expect(small.filter((s) => s === 204)).toHaveLength(20);
    expect(small.filter((s) => s === 429)).toHaveLength(20);
    const large = [];
    for (let i = 0; i < 20; i++) {
      // One report of about 1.5 kB fits the client's 2048 bytes, but a second would bring it to
      // about 3 kB. Twenty requests stay within the rate limit, so the 19 refusals come from the
      // share of the file.
      large.push(await postFrom('127.0.0.3', url, report(`l${i} ${'x'.repeat(1500)}`), headers));
    }
    expect(large.filter((s) => s === 204)).toHaveLength(1);
    expect(large.filter((s) => s === 429)).toHaveLength(19);

    // The genuine report may be in either file, so both are read; one that does not exist adds no
    // lines.
    const stored = ['crash-reports.1.jsonl', 'crash-reports.jsonl']
      .flatMap((f) => {
        try {
          return readFileSync(join(server.dataDir, f), 'utf8').trim().split('\n');
        } catch {
          return [];
        }
      })
      .map((l) => JSON.parse(l) as { message: string });
    expect(stored.map((r) => r.message)).toContain('the genuine one');
    expect(await postFrom('127.0.0.2', url, report('and a later one'), headers)).toBe(204);
  });
});

describe('stopping during a long built-in removal', () => {
  it('answers it with 503 at the end of the grace time, exits 0, and logs no error', async () => {
    const { child, url, output } = await startServiceProcess({
      SHUTDOWN_GRACE_MS: '200',
      LOG_LEVEL: 'info',
    });
    // Listens before the signal is sent, so the exit can't be missed however soon it comes.
    const exit = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    try {
      // The first removal loads the model; the second is the long one.
      expect((await upload(url, await discPicture(64, 64))).status).toBe(200);
      const long = upload(url, await noisePicture(2000, 2000, 'jpeg'));
      // Lets the long removal get under way, so that the signal finds it running and the 200 ms of
      // grace run out before it is done.
      await new Promise((r) => setTimeout(r, 500));
      const stopped = Date.now();
      child.kill('SIGTERM');
      expect((await long).status).toBe(503);
      expect(await exit).toEqual({ code: 0, signal: null });
      expect(Date.now() - stopped).toBeLessThan(15_000);
      // Only lines that start with a brace are parsed; the process may print other text too.
      const lines = output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { level: number; msg?: string });
      // Level 50 is "error" in the log's numbering, so this covers errors and fatal entries.
      expect(lines.filter((l) => l.level >= 50)).toEqual([]);
      // A reply attempted after the 503 has gone out is looked for by its text, because such an
      // entry may be logged below error level.
      expect(lines.filter((l) => /already sent/i.test(l.msg ?? ''))).toEqual([]);
    } finally {
      // Ends the process when a check above failed before it stopped; after a normal exit the
      // signal does nothing.
      child.kill('SIGKILL');
    }
  }, 60_000);
});
