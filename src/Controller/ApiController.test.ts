/*
 * Runs `ApiController.Apicall` against an HTTP server on the loopback interface, then checks
 * `decodeBase64` and `byteText` directly. The server records each request in `received` and hands
 * its response to the current `reply`, so a test sets `reply` first, makes the call, and then
 * reads the result or the recorded request. Both variables are shared module state that is reset
 * before each test, so these tests must not run concurrently. Time limits are shortened through
 * the constructor options, except where the 60 s default itself is checked on a fake clock.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResponseModel } from '../Model/ResponseModel';
import { closedAddress, startLoopback, type Loopback } from '../testing/loopback';
import { REPLY_HEADERS_LIMIT_MS, WHOLE_REPLY_LIMIT_MS } from '../lib/request';
import { ApiController, byteText, decodeBase64 } from './ApiController';

interface Received {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

/**
 * A reply need not end the response: leaving it open, or writing only part of it, is how the
 * timeout tests stall the client.
 */
type Reply = (res: ServerResponse) => void;

let server: Loopback;
let baseUrl: string;
let reply: Reply;
let received: Received[];

// A picture: the 8-byte PNG signature and an IHDR chunk start is enough for these tests.
const PICTURE = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * A string body goes out as it stands, so a test can send malformed JSON or none at all; anything
 * else is serialized. Without `reason`, Node fills in the standard phrase for the status.
 */
function json(status: number, body: unknown, reason?: string): Reply {
  return (res) => {
    res.writeHead(status, reason, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

beforeAll(async () => {
  server = await startLoopback(({ request, body }, res) => {
    // Recorded before the reply runs, so the entry exists even when no answer ever follows; the
    // fake-clock test waits on this. Latin-1 keeps one character per body byte.
    received.push({
      method: request.method ?? '',
      url: request.url ?? '',
      contentType: request.headers['content-type'] ?? '',
      body: body.toString('latin1'),
    });
    // Looked up at each request, so a test can swap `reply` although the server is started once
    // for the whole file.
    reply(res);
  });
  baseUrl = server.baseUrl;
});

afterAll(() => server.close());

beforeEach(() => {
  received = [];
  reply = json(200, { generatedImgs: base64(PICTURE) });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/** The multipart fields in the order they were sent. */
function fields(body: string): Array<[string, string]> {
  // The value ends at the first line break followed by `--`, where the next boundary begins:
  // `name="text"`, a blank line, `fox` gives `['text', 'fox']`. The blank line must follow the
  // name directly, so a part with a filename or a content type of its own would not be listed.
  return [...body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)].map((m) => [
    m[1] as string,
    m[2] as string,
  ]);
}

describe('ApiController.Apicall', () => {
  it('posts "text" trimmed, then "num_images" = "1", as multipart to /generate', async () => {
    // Only the ends are trimmed; the two blanks inside `a red  fox` have to survive.
    const result = await new ApiController({ baseUrl }).Apicall('  \t a red  fox \n ');
    expect(result.status).toBe('Success');
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/generate');
    expect(request?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(fields(request!.body)).toEqual([
      ['text', 'a red  fox'],
      ['num_images', '1'],
    ]);
  });

  it('adds the asked shape, style and seed after them, and only those asked', async () => {
    const api = new ApiController({ baseUrl });
    // 4294967295 is 2^32 - 1, which signed 32-bit arithmetic would turn into -1; the field must
    // carry the full decimal text.
    await api.Apicall('fox', { shape: '9:16', style: 'pixel-art', seed: 4294967295 });
    await api.Apicall('fox', { style: 'sketch' });
    expect(received.map((r) => fields(r.body))).toEqual([
      [
        ['text', 'fox'],
        ['num_images', '1'],
        ['shape', '9:16'],
        ['style', 'pixel-art'],
        ['seed', '4294967295'],
      ],
      [
        ['text', 'fox'],
        ['num_images', '1'],
        ['style', 'sketch'],
      ],
    ]);
  });

  it('a 200 reply with a picture gives its bytes exactly', async () => {
    const result = await new ApiController({ baseUrl }).Apicall('fox');
    expect(result).toEqual({ status: 'Success', data: PICTURE });
    // `toEqual` does not look at frozenness, so it needs its own check.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('valid Base64 of bytes that are no picture is still a success', async () => {
    reply = json(200, { generatedImgs: base64(new TextEncoder().encode('not a picture')) });
    const result = await new ApiController({ baseUrl }).Apicall('fox');
    expect(result.status).toBe('Success');
    expect(new TextDecoder().decode(result.data as Uint8Array)).toBe('not a picture');
  });

  it('another status gives "Failure" with the reply\'s reason phrase', async () => {
    // The JSON body with `boom` plays no part in the result: `Apicall` returns the `statusText` of
    // the `StatusException`.
    reply = json(500, { error: 'boom' }, 'Engine On Fire');
    expect(await new ApiController({ baseUrl }).Apicall('fox')).toEqual({
      status: 'Failure',
      data: 'Engine On Fire',
    });
  });

  // The two Base64 cases fail at different checks: `iVBO*w0K` has 8 characters and passes the
  // length test, so the `*` must be caught, while `iVBORw0` has 7 and is no whole number of
  // groups.
  it.each([
    ['a JSON list', '[{"generatedImgs": "AAAA"}]', /not a JSON object/],
    ['no "generatedImgs"', '{"images": "AAAA"}', /no "generatedImgs"/],
    ['a character outside the alphabet', '{"generatedImgs": "iVBO*w0K"}', /Base64/],
    ['Base64 without its padding', '{"generatedImgs": "iVBORw0"}', /Base64/],
    ['a body that is not JSON', '<html>busy</html>', /SyntaxError/],
  ])('a 200 reply with %s gives "Failure" with the error', async (_, body, description) => {
    reply = json(200, body);
    const result = await new ApiController({ baseUrl }).Apicall('fox');
    expect(result.status).toBe('Failure');
    expect(result.data).toMatch(description);
  });

  // Turned into text, these could decode: `null`, `true` and `1234` are each four characters of
  // the alphabet, and a list of one string becomes that string. The type check has to stop them
  // before `decodeBase64`.
  it.each([
    ['null', null],
    ['true', true],
    ['a number', 1234],
    ['a list', ['iVBORw0KGgo=']],
    ['an object', { png: 'iVBORw0KGgo=' }],
  ])('a "generatedImgs" that is %s, not text, gives "Failure"', async (_, member) => {
    reply = json(200, { generatedImgs: member });
    const result = await new ApiController({ baseUrl }).Apicall('fox');
    expect(result).toEqual({
      status: 'Failure',
      data: 'FormatException: The reply\'s "generatedImgs" is not text',
    });
  });

  it('reads the body one character per byte', async () => {
    // Bytes above 0x7f in another member do not disturb the picture.
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The three raw bytes are not valid UTF-8, so the strict decoder in `byteText` throws and
      // the widening path is taken. They are joined as buffers because a string would be encoded
      // as UTF-8 on the way out.
      res.end(
        Buffer.concat([
          Buffer.from('{"note": "'),
          Buffer.from([0xe9, 0x80, 0xff]),
          Buffer.from(`", "generatedImgs": "${base64(PICTURE)}"}`),
        ]),
      );
    };
    expect(await new ApiController({ baseUrl }).Apicall('fox')).toEqual({
      status: 'Success',
      data: PICTURE,
    });
  });

  it('a refused connection gives "Failure" with the error', async () => {
    const result = await new ApiController({ baseUrl: await closedAddress() }).Apicall('fox');
    expect(result.status).toBe('Failure');
    expect(result.data).toMatch(/ECONNREFUSED/);
  });

  it('no status and headers within the limit gives "Failure"; the limit is 60 s', async () => {
    reply = () => undefined;
    const started = Date.now();
    const result = await new ApiController({ baseUrl, replyHeadersLimitMs: 300 }).Apicall('fox');
    expect(result).toEqual({
      status: 'Failure',
      data: 'TimeoutException: No reply within 0.3 seconds',
    });
    // Ten milliseconds of slack, as the timer and `Date.now` need not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(REPLY_HEADERS_LIMIT_MS).toBe(60_000);
  });

  it('a picture that arrives after the limit is ignored: "Failure" at the limit', async () => {
    reply = (res) => setTimeout(() => json(200, { generatedImgs: base64(PICTURE) })(res), 600);
    const started = Date.now();
    const result = await new ApiController({ baseUrl, replyHeadersLimitMs: 250 }).Apicall('fox');
    expect(result).toEqual({
      status: 'Failure',
      data: 'TimeoutException: No reply within 0.25 seconds',
    });
    // The reply leaves at 600 ms, so finishing before 550 ms shows that the call ended at its 250
    // ms limit without waiting for it.
    expect(Date.now() - started).toBeLessThan(550);
  });

  it('by default the reply may take just under 60 s, not 60 s', async () => {
    let answer: () => void = () => undefined;
    // Only stores the sending, so the test decides at which fake time the reply leaves.
    reply = (res) => (answer = () => json(200, { generatedImgs: base64(PICTURE) })(res));
    // Real time passes by setImmediate, which the fake clock leaves alone.
    const requests = async (n: number) => {
      // `received` is emptied once per test, so the count is cumulative: the second call waits for
      // 2. The clock may move only after the request has arrived, when `answer` is set for it.
      while (received.length < n) await new Promise((resolve) => setImmediate(resolve));
    };
    // The steps after the reply yield by timers of 0 ms: moved on a millisecond at a time.
    const outcome = async (call: Promise<ResponseModel>) => {
      let result: ResponseModel | undefined;
      void call.then((r) => (result = r));
      // Each turn moves the fake clock by 1 ms and gives real socket traffic one pass of the event
      // loop. Starting from 59 990 ms, the first reply has about ten turns to deliver its headers.
      while (result === undefined) {
        await vi.advanceTimersByTimeAsync(1);
        await new Promise((resolve) => setImmediate(resolve));
      }
      return result;
    };
    // Must come before the calls, so that their limit timers are set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const late = new ApiController({ baseUrl }).Apicall('fox');
      await requests(1);
      await vi.advanceTimersByTimeAsync(59_990);
      answer();
      expect(await outcome(late)).toEqual({ status: 'Success', data: PICTURE });

      const tooLate = new ApiController({ baseUrl }).Apicall('fox');
      await requests(2);
      await vi.advanceTimersByTimeAsync(60_000);
      // The limit has passed by now, so even a good picture must not change the outcome.
      answer();
      expect(await outcome(tooLate)).toEqual({
        status: 'Failure',
        data: 'TimeoutException: No reply within 60 seconds',
      });
    } finally {
      // Without this, a failed expectation would leave the fake clock in place and later tests
      // that wait on real timers would hang.
      vi.useRealTimers();
    }
  });

  it('a body that stalls after its headers ends at the whole-reply limit, 120 s', async () => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"generatedImgs": "iVBO');
    };
    const started = Date.now();
    // The headers arrive within 100 ms, so that limit is met; the message naming 0.4 seconds shows
    // that the whole-reply limit ended the call.
    const result = await new ApiController({
      baseUrl,
      replyHeadersLimitMs: 100,
      wholeReplyLimitMs: 400,
    }).Apicall('fox');
    expect(result).toEqual({
      status: 'Failure',
      data: 'TimeoutException: No whole reply within 0.4 seconds',
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(WHOLE_REPLY_LIMIT_MS).toBe(120_000);
  });

  it('the limit does not cover the body once the headers are in', async () => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"generatedImgs": "');
      // The body ends 500 ms after the headers, well past the 200 ms allowed for them.
      setTimeout(() => res.end(`${base64(PICTURE)}"}`), 500);
    };
    const result = await new ApiController({ baseUrl, replyHeadersLimitMs: 200 }).Apicall('fox');
    expect(result).toEqual({ status: 'Success', data: PICTURE });
  });
});

/**
 * Uint8Array.fromBase64 as browsers have it (Node 20 has not): blanks are skipped, any other
 * character outside the alphabet and padding before the end are refused.
 */
function browserFromBase64(text: string): Uint8Array {
  // The refusals have to come first, since `Buffer.from` does not throw on bad Base64.
  const kept = text.replace(/[\t\n\f\r ]/g, '');
  if (/[^A-Za-z0-9+/=]/.test(kept) || /=[^=]/.test(kept)) throw new SyntaxError('bad');
  return new Uint8Array(Buffer.from(kept, 'base64'));
}

const ACCEPTED = ['', 'QQ==', 'QUI=', 'QUJD', 'iVBORw0KGgo='];
const REFUSED = [
  'Q',
  'QQ',
  'QQ=',
  'Q===',
  'QU JD',
  'QUJD\n',
  'QU=D',
  'QUJD-_',
  'QQ==QUJD',
  'QU\nJDQUJ=',
];

describe.each([
  ['by our own decoding', undefined],
  ['through the engine', browserFromBase64],
])('decodeBase64 %s', (_, fromBase64) => {
  beforeEach(() => {
    // `decodeBase64` looks the function up at each call, so installing it here is enough to choose
    // the branch.
    if (fromBase64) Object.assign(Uint8Array, { fromBase64 });
    // Vitest runs a function returned from `beforeEach` after the test, so the installed function
    // does not leak into others.
    return () => {
      delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
    };
  });

  it.each(ACCEPTED)('accepts %j', (text) => {
    expect(Buffer.from(decodeBase64(text)).toString('base64')).toBe(text);
  });

  it.each(REFUSED)('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(/Base64/);
  });
});

describe('byteText', () => {
  it('gives one character per byte, the bytes 0x80 to 0x9f included', () => {
    // The range 0x80 to 0x9f matters because a `TextDecoder` labelled latin1 really decodes
    // windows-1252, where 0x80 becomes the euro sign, U+20AC.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = byteText(all);
    expect(text.length).toBe(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(byteText(Uint8Array.from([0x41, 0xe9, 0xff]))).toBe('A\u00e9\u00ff');
  });
});

describe('byteText on longer bodies', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7])('finds a byte above 0x7f at position %i of 8', (at) => {
    const bytes = new TextEncoder().encode('abcdefgh');
    bytes[at] = 0xe9;
    expect(byteText(bytes).charCodeAt(at)).toBe(0xe9);
    // The same bytes starting off a word boundary.
    const shifted = new Uint8Array(9);
    shifted.set(bytes, 1);
    // The view starts at byte 1 of its buffer, so the result must follow the view's own offset and
    // length, not the buffer's.
    expect(byteText(shifted.subarray(1)).charCodeAt(at)).toBe(0xe9);
  });
});
