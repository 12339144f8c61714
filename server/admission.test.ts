// Admission over real HTTP: bodies that stall or trickle, shares of the lines per client, and
// refusals that the client hears (fetch() and curl write their body before they read).
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  discPicture,
  fakeEngine,
  form,
  multipartUpload,
  rawRequest,
  startServer,
  startServiceProcess,
  type Fake,
  type Running,
  type ServiceProcess,
} from './testing';

interface Stalled {
  /** The status the server answered with, once it has. */
  readonly status: Promise<number>;
  readonly socket: Socket;
}

/** An upload from `localAddress` that sends its headers and `sent` bytes of its body, then nothing. */
function stalledUpload(url: string, localAddress: string, body: Buffer, sent: number): Stalled {
  // Only the head of the multipart upload is used. What follows it is the start of the raw `body`,
  // not a multipart part, which is enough because the upload is never completed.
  const { head } = multipartUpload('/upload_file', 'img', body);
  // Binding to another 127.0.0.x address makes the server see another client while all traffic
  // stays on loopback. Linux accepts the whole range as it is; some other systems need the
  // addresses set up first.
  const socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress });
  // An 'error' event without a listener would throw and end the test run. The close that follows
  // it settles the status instead.
  socket.on('error', () => undefined);
  socket.on('connect', () =>
    socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, sent)])),
  );
  // The status line may arrive in pieces, so the text is gathered before matching. The first match
  // wins, since later calls to resolve do nothing; a connection closed without an answer gives 0
  // rather than hanging the test.
  const status = new Promise<number>((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      if (m) resolve(Number(m[1]));
    });
    socket.on('close', () => resolve(0));
  });
  return { status, socket };
}

/** A whole upload from `localAddress`; its status and the time it took. */
function uploadFrom(
  url: string,
  localAddress: string,
  picture: Buffer,
): Promise<{ status: number; ms: number }> {
  const { head, body } = multipartUpload('/upload_file', 'img', picture);
  // Turns the head's text back into the object request() takes. The first line is the request line
  // and is dropped, and blank lines have no colon. Cutting at the first colon keeps values that
  // contain one, such as a host with its port.
  const headers = Object.fromEntries(
    head
      .split('\r\n')
      .slice(1)
      .filter((l) => l.includes(':'))
      .map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1).trim()]),
  );
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // request() is used because fetch() has no option for the local address. The answer must be
    // drained with resume(), or 'end' would not fire and the promise would stay open.
    const req = request(`${url}/upload_file`, { method: 'POST', localAddress, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('uploads whose bodies stop arriving', () => {
  let picture: Buffer;
  let big: Buffer;
  let engine: Fake;
  let server: Running;
  // Sockets the current test opened. Emptying the list with splice while destroying them keeps a
  // failed test's uploads from holding places in the next one.
  const open: Socket[] = [];
  beforeAll(async () => {
    picture = await discPicture(40, 30);
    big = Buffer.alloc(2 * 1024 * 1024, 7);
    engine = await fakeEngine((_seen, res) =>
      res.writeHead(200, { 'content-type': 'image/png' }).end(picture),
    );
    // One removal at work and eight waiting make nine places in all. The rate limit is set far
    // above what the tests send, so a 429 here comes from an address's share of the line and not
    // from its request count.
    server = await startServer({
      REMOVE_BG_ENGINE: 'rembg',
      REMBG_URL: engine.url,
      REMOVE_BG_CONCURRENCY: '1',
      REMOVE_BG_QUEUE: '8',
      REQUEST_BODY_STALL_MS: '1500',
      RATE_LIMIT_REMOVE_BG: '1000',
    });
  });
  afterEach(() => {
    for (const socket of open.splice(0)) socket.destroy();
  });
  afterAll(async () => {
    await server.close();
    await engine.close();
  });

  it('lets one address hold two places with nine stalled uploads: another client is served at once', async () => {
    const stalled = Array.from({ length: 9 }, () =>
      stalledUpload(server.url, '127.0.0.1', big, 512 * 1024),
    );
    open.push(...stalled.map((s) => s.socket));
    // Seven are over the address's share and told so at once.
    const early = await Promise.race([
      Promise.all(stalled.slice(2).map((s) => s.status)),
      sleep(1000).then(() => 'late' as const),
    ]);
    expect(early).toEqual(Array(7).fill(429));
    const live = await uploadFrom(server.url, '127.0.0.2', picture);
    expect(live.status).toBe(200);
    // Less than the stall time of 1500 ms, so the picture was served while the two stalled uploads
    // still held their places.
    expect(live.ms).toBeLessThan(1000);
    // The two that hold places are ended at the stall time.
    expect(await Promise.all(stalled.slice(0, 2).map((s) => s.status))).toEqual([408, 408]);
  }, 15_000);

  it('ends uploads from nine addresses that fill the line with 408, and their places go to the next client', async () => {
    // Addresses .10 to .18, one upload each, so none exceeds its share and together they take all
    // nine places.
    const stalled = Array.from({ length: 9 }, (_, i) =>
      stalledUpload(server.url, `127.0.0.${i + 10}`, big, 512 * 1024),
    );
    open.push(...stalled.map((s) => s.socket));
    // Gives the nine uploads time to reach the server; an earlier tenth request could find a place
    // free.
    await sleep(300);
    const started = Date.now();
    // This address holds nothing yet, so the refusal is 503 for a full line, not 429 for a share
    // used up.
    expect((await uploadFrom(server.url, '127.0.0.3', picture)).status).toBe(503);
    expect(await Promise.all(stalled.map((s) => s.status))).toEqual(Array(9).fill(408));
    // The stall time is 1500 ms, which leaves a second of slack for the nine to be ended together
    // rather than one after another.
    expect(Date.now() - started).toBeLessThan(2500);
    expect((await uploadFrom(server.url, '127.0.0.3', picture)).status).toBe(200);
  }, 15_000);

  it('ends a body that trickles in below the least rate with 408, and says why', async () => {
    const slow = await startServer({
      REQUEST_BODY_STALL_MS: '1000',
      REQUEST_BODY_MIN_RATE: '1000',
      RATE_LIMIT_REMOVE_BG: '1000',
    });
    try {
      const { head, body } = multipartUpload('/upload_file', 'img', big);
      const started = Date.now();
      // 100 bytes every 200 ms: never silent for a second, but 500 bytes a second.
      const reply = await rawRequest(slow.url, head, body, { bytes: 100, everyMs: 200 });
      expect(reply.status).toBe(408);
      expect(JSON.parse(reply.body)).toEqual({
        error: 'the request body arrived slower than 1000 bytes a second',
      });
      expect(Date.now() - started).toBeLessThan(2500);
    } finally {
      await slow.close();
    }
  }, 15_000);
});

// The service runs in a process of its own here: in this one, its close and the client's writes
// would take turns on one event loop, which hides the reset a client meets otherwise.
describe('refusals made from the headers', () => {
  let picture: Buffer;
  let upload: Buffer;
  let uploadFile: string;
  // One function for each request the engine has received and not answered. Calling it sends the
  // picture, so the tests decide when a removal ends.
  let held: Array<() => void> = [];
  let engine: Fake;
  let server: ServiceProcess;
  let holder: Promise<Response>;
  beforeAll(async () => {
    picture = await discPicture(40, 30);
    // 5 MB: far past what a socket buffers, so a client still writes when the refusal comes.
    upload = Buffer.alloc(5 * 1024 * 1024, 7);
    uploadFile = join(mkdtempSync(join(tmpdir(), 'lumavo-curl-')), 'big.bin');
    writeFileSync(uploadFile, upload);
    engine = await fakeEngine((_seen, res) =>
      held.push(() => res.writeHead(200, { 'content-type': 'image/png' }).end(picture)),
    );
    // One removal and no queue leave a single place, so one unanswered request fills the line. The
    // long timeout keeps that request from being given up while the tests run.
    server = await startServiceProcess({
      REMOVE_BG_ENGINE: 'rembg',
      REMBG_URL: engine.url,
      REMOVE_BG_CONCURRENCY: '1',
      REMOVE_BG_QUEUE: '0',
      REMOVE_BG_TIMEOUT_MS: '30000',
      RATE_LIMIT_GENERATE: '1',
      LOG_LEVEL: 'warn',
    });
    // The one place is taken while these tests run.
    holder = fetch(`${server.url}/upload_file`, {
      method: 'POST',
      body: form({ img: { bytes: picture, name: 'a.png' } }),
    });
    // A request that has reached the engine has its place for certain; sending it alone would not
    // prove that.
    while (held.length === 0) await sleep(20);
  });
  afterAll(async () => {
    // The order matters: the engine's answer lets the holding upload finish with 200, and only
    // then may the service be killed and the engine closed.
    held.forEach((answer) => answer());
    held = [];
    expect((await holder).status).toBe(200);
    server.child.kill('SIGKILL');
    await engine.close();
  });

  // A function, because the table below is built while tests are collected, before beforeAll has
  // filled `upload`.
  const bigUpload = (): FormData => form({ img: { bytes: upload, name: 'big.png' } });

  it.each([
    ['an upload to a full line', 'upload_file', bigUpload, 503, /background removal is busy/],
    [
      'a JSON body over the body limit',
      'translate',
      () => JSON.stringify({ q: 'x'.repeat(5 * 1024 * 1024), source: 'en', target: 'de' }),
      413,
      /./,
    ],
  ])('lets fetch() hear %s', async (_case, path, body, status, message) => {
    // Whether a client loses an answer to a reset depends on timing, so a single success would
    // show little.
    for (let i = 0; i < 3; i++) {
      // For a form, fetch() must set the content type itself, as it includes the boundary; only
      // the JSON text needs one given.
      const res = await fetch(`${server.url}/${path}`, {
        method: 'POST',
        body: body(),
        headers: typeof body() === 'string' ? { 'content-type': 'application/json' } : {},
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('connection')).toBe('close');
      expect(((await res.json()) as { error: string }).error).toMatch(message);
    }
  });

  it('lets fetch() hear a 429 past the rate limit, with Retry-After', async () => {
    const generate = () =>
      fetch(`${server.url}/generate`, {
        method: 'POST',
        body: form({ text: 'a fox', pad: { bytes: upload, name: 'pad.bin' } }),
      });
    // Uses up the one request the limit allows. Its outcome does not matter here, but its body is
    // read to the end before the next call.
    await (await generate()).arrayBuffer();
    const limited = await generate();
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it.each([
    ['without Expect', ['-H', 'Expect:']],
    ['with Expect: 100-continue', ['-H', 'Expect: 100-continue']],
  ])('lets curl hear a full line %s', async (_case, expect100) => {
    const out = await new Promise<string>((resolve, reject) => {
      // An empty `Expect:` removes the header curl may add by itself for a large body. The headers
      // go to stdout and the answer's body is discarded, while -sS hides progress but still prints
      // errors.
      const curl = spawn('curl', [
        '-sS',
        '-D',
        '-',
        '-o',
        '/dev/null',
        ...expect100,
        '-F',
        `img=@${uploadFile}`,
        `${server.url}/upload_file`,
      ]);
      let text = '';
      curl.stdout.on('data', (d: Buffer) => (text += d.toString()));
      // Errors are gathered with the headers, so the last check can find a line such as "curl:
      // (55)" when the upload broke off.
      curl.stderr.on('data', (d: Buffer) => (text += d.toString()));
      curl.on('error', reject);
      curl.on('exit', () => resolve(text));
    });
    expect(out).toMatch(/^HTTP\/1\.1 503 /);
    expect(out).not.toMatch(/100 Continue/);
    expect(out).toMatch(/retry-after: 5/i);
    expect(out).not.toMatch(/curl: \(\d+\)/);
  });

  it('answers Expect: 100-continue on a full line with 503 instead of "100 Continue"', async () => {
    const { head } = multipartUpload('/upload_file', 'img', upload, { expect: '100-continue' });
    // Only the head is sent, so the 503 must be decided without a byte of the body.
    const reply = await rawRequest(server.url, head);
    expect(reply.status).toBe(503);
    expect(reply.headers.get('retry-after')).toBe('5');
    expect(JSON.parse(reply.body)).toEqual({
      error: 'background removal is busy, try again shortly',
    });
  });
});

describe('Expect: 100-continue with a place free', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer({ REQUEST_BODY_STALL_MS: '1000' });
  });
  afterAll(() => server.close());

  it('sends "100 Continue" once the upload is taken on, and reads the body after it', async () => {
    const { head, body } = multipartUpload('/upload_file', 'img', Buffer.from('not a picture'), {
      expect: '100-continue',
    });
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    let text = '';
    // Set up before anything is written, so that the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', resolve));
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      // The body waits for the interim answer. A server that did not send it would get no body,
      // and the 400 for an undecodable picture could not follow.
      if (text.startsWith('HTTP/1.1 100 Continue\r\n\r\n') && !socket.writableEnded) {
        socket.write(body);
      }
    });
    socket.write(head);
    await closed;
    // Both answers arrive on one connection, the interim one first and directly followed by the
    // final one.
    expect(text).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 400 /);
    expect(text).toMatch(/not a decodable picture/);
  });

  it('waits for the body of a client that was told to continue no longer than the stall time', async () => {
    const { head } = multipartUpload('/upload_file', 'img', Buffer.alloc(1000), {
      expect: '100-continue',
    });
    const started = Date.now();
    const reply = await rawRequest(server.url, head);
    // Told to continue, it sends nothing: a stall like any other.
    expect(reply.status).toBe(100);
    expect(reply.body).toMatch(/^HTTP\/1\.1 408 /);
    expect(Date.now() - started).toBeLessThan(2500);
  });
});
