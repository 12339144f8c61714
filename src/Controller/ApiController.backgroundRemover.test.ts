/*
 * Runs backgroundRemover over real HTTP against a loopback server and compares what was sent and
 * what came back. The server records each request in `received` and then hands the response to
 * whatever function `reply` holds at that moment, so a test sets `reply` before it calls the
 * controller. The file to upload lives in a FakeFiles installed as the platform's store, renewed
 * with the other shared variables before each test. Since the method turns every failure into
 * null, the failure cases differ in their cause and not in their result.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeFiles } from '../platform/files';
import { closedAddress, startLoopback, type Loopback } from '../testing/loopback';
import { ApiController } from './ApiController';

/**
 * The body stays a Buffer because the multipart bytes are compared exactly.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Answers one request; a Reply that does nothing leaves the caller waiting for headers.
 */
type Reply = (res: ServerResponse) => void;

let server: Loopback;
let reply: Reply;
let received: Received[];
let files: FakeFiles;

/**
 * The blank in the name must reach the part's filename unescaped, and the directories before it
 * must not.
 */
const PICKED = '/fake/tmp/holiday photo.jpg';
// Bytes whose Base64 holds "+" and "/" (so the URL-safe alphabet differs) and needs padding.
const UPLOAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
/**
 * Thirteen bytes make four whole groups and one byte over: 20 characters of Base64 that end in
 * "==".
 */
const RESULT = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0xfb, 0xff, 0xbf, 0x3e, 0x10]);
const STANDARD = Buffer.from(RESULT).toString('base64'); // "iVBORw0KGgr7/78+EA=="

/**
 * A string body is sent as it stands, which lets a case send text that is not JSON.
 */
function json(status: number, body: unknown): Reply {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/**
 * A function, because `server` has no value until beforeAll has run.
 */
const remover = (options = {}) =>
  new ApiController({ backgroundRemovalUrl: server.baseUrl, ...options });

beforeAll(async () => {
  server = await startLoopback(({ request, body }, res) => {
    // Recorded before the answer, so a request shows up here even when its reply never comes.
    received.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body,
    });
    reply(res);
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  received = [];
  reply = json(200, { '0': STANDARD });
  files = new FakeFiles();
  await files.write(PICKED, UPLOAD);
  installPlatform({ files });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('ApiController.backgroundRemover', () => {
  it('posts the file as the one part "img", named by the path\'s last segment', async () => {
    expect(await remover().backgroundRemover(PICKED)).toEqual(RESULT);
    const [request] = received;
    expect(received).toHaveLength(1);
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/upload_file');
    const contentType = request?.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = contentType.slice(contentType.indexOf('boundary=') + 'boundary='.length);
    // The boundary is made anew for a request, so it is read from the header. Comparing the whole
    // body also shows that no second part was sent.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\n` +
          'Content-Disposition: form-data; name="img"; filename="holiday photo.jpg"\r\n' +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(UPLOAD),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request?.body.equals(expected)).toBe(true);
  });

  it('uses the service address it is given, scheme included', async () => {
    // The address is used as it is: a scheme of its own is never put in front.
    const controller = new ApiController({ backgroundRemovalUrl: `${server.baseUrl}/svc` });
    expect(await controller.backgroundRemover(PICKED)).toEqual(RESULT);
    expect(received[0]?.url).toBe('/svc/upload_file');
  });

  const urlSafe = STANDARD.replace(/\+/g, '-').replace(/\//g, '_');
  // Each text must come out of normalizeBase64 as STANDARD. Without its padding the text has 18
  // characters; 18 % 4 is 2, so two "=" are added. With half of it, 19 % 4 is 3 and one is added.
  it.each([
    ['as it is', STANDARD],
    ['broken over lines', STANDARD.replace(/(.{4})/g, '$1\r\n')],
    ['with blanks and tabs', ` ${STANDARD.slice(0, 6)} \t${STANDARD.slice(6)}\n`],
    ['without its padding', STANDARD.replace(/=+$/, '')],
    ['with half its padding', STANDARD.replace(/=$/, '')],
    ['in the URL-safe alphabet', urlSafe],
    ['URL-safe, unpadded and over lines', urlSafe.replace(/=+$/, '').replace(/(.{8})/g, '$1\n')],
    ['with percent escapes', STANDARD.replace(/\+/g, '%2B').replace(/\//g, '%2f')],
    ['with the padding percent-escaped', STANDARD.replace(/=/g, '%3D')],
  ])('a "0" text %s decodes to the picture', async (_, text) => {
    reply = json(200, { '0': text });
    expect(await remover().backgroundRemover(PICKED)).toEqual(RESULT);
  });

  // Several cases would pass a laxer reading: an array has an element "0", and null as text is
  // "null", four letters of the alphabet. "QU%21D" becomes "QU!D", whose length is right but whose
  // "!" is refused. Eight characters and a "Q" make 9, which gets no padding and fails the length
  // check.
  it.each([
    ['status 500', json(500, { '0': STANDARD })],
    ['status 201', json(201, { '0': STANDARD })],
    ['a JSON array', json(200, [STANDARD])],
    ['a JSON text', json(200, `"${STANDARD}"`)],
    ['a body that is not JSON', json(200, '<html>busy</html>')],
    ['no member "0"', json(200, { '1': STANDARD })],
    ['a "0" of null', json(200, { '0': null })],
    ['a character outside the alphabet', json(200, { '0': `${STANDARD.slice(0, 4)}*AAA` })],
    ['a lone character after whole groups', json(200, { '0': `${STANDARD.slice(0, 8)}Q` })],
    ['a percent escape of a character outside the alphabet', json(200, { '0': 'QU%21D' })],
  ])('%s gives null', async (_, answer) => {
    reply = answer;
    expect(await remover().backgroundRemover(PICKED)).toBeNull();
  });

  it('reads the body one character per byte', async () => {
    // 0xff cannot occur in UTF-8, so byteText falls back to widening each byte and the JSON around
    // the note stays readable.
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        Buffer.concat([
          Buffer.from('{"note": "'),
          Buffer.from([0xe9, 0x80, 0xff]),
          Buffer.from(`", "0": "${STANDARD}"}`),
        ]),
      );
    };
    expect(await remover().backgroundRemover(PICKED)).toEqual(RESULT);
  });

  it('no status and headers within the limit gives null', async () => {
    reply = () => undefined;
    const started = Date.now();
    expect(await remover({ replyHeadersLimitMs: 300 }).backgroundRemover(PICKED)).toBeNull();
    // The wait shows that the limit ended the call and not an earlier error; 10 ms are left for
    // timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('the limit does not cover the body once the headers are in', async () => {
    reply = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"0": "');
      // The rest comes at 500 ms, well past the 200 ms limit that the headers have already met.
      setTimeout(() => res.end(`${STANDARD}"}`), 500);
    };
    expect(await remover({ replyHeadersLimitMs: 200 }).backgroundRemover(PICKED)).toEqual(RESULT);
  });

  it('a file that cannot be read gives null and sends nothing', async () => {
    expect(await remover().backgroundRemover('/fake/tmp/gone.png')).toBeNull();
    // The file exists this time, but reading it fails.
    files.failing.add('read');
    expect(await remover().backgroundRemover(PICKED)).toBeNull();
    // The file is read before the request is built, so neither failure reaches the server.
    expect(received).toEqual([]);
  });

  it('a refused connection gives null', async () => {
    const controller = new ApiController({ backgroundRemovalUrl: await closedAddress() });
    expect(await controller.backgroundRemover(PICKED)).toBeNull();
  });
});
