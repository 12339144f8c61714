// Helpers of the service tests: a real server on a free port, fakes of outside engines as small
// HTTP servers on loopback, and pictures made on the spot.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { configFromEnv } from './config';

export interface Running {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumavo-data-'));
  const config = configFromEnv({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-app'),
    DEMO_WORKERS: '2',
    PORT: '0',
    ...env,
  });
  const app = await buildServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, app, dataDir, close: () => app.close() };
}

export interface ServiceProcess {
  readonly child: ChildProcessWithoutNullStreams;
  /** The address it printed, without the trailing slash. */
  readonly url: string;
  /** Everything it has written to its standard output so far (the log). */
  output(): string;
  /** Everything it has written to its standard error so far (also echoed to ours). */
  errors(): string;
}

/**
 * The real service process (server/main.ts) on a free port, once it has printed its address;
 * `nodeOptions` go to node before the script.
 */
export async function startServiceProcess(
  env: Record<string, string> = {},
  nodeOptions: readonly string[] = [],
): Promise<ServiceProcess> {
  const data = mkdtempSync(join(tmpdir(), 'lumavo-process-'));
  const child = spawn(process.execPath, [...nodeOptions, '--import', 'tsx', 'server/main.ts'], {
    env: {
      // As `npm start` runs it.
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: data,
      STATIC_DIR: join(data, 'no-app'),
      ...env,
    },
  });
  // The log is kept (up to a bound) and drained, as a terminal would.
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => {
    if (out.length < 4 * 1024 * 1024) out += d.toString();
  });
  child.stderr.on('data', (d: Buffer) => {
    if (err.length < 1024 * 1024) err += d.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /Lumavo is running at (\S+)/.exec(out);
      if (m) resolve((m[1] as string).replace(/\/$/, ''));
    });
    child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return { child, url, output: () => out, errors: () => err };
}

export interface RawReply {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: string;
}

/**
 * Sends `head` (and then `body`, a chunk at a time when `everyMs` is given) on a plain TCP
 * connection and reads the reply until the server closes it, for what fetch cannot send: bad
 * request lines, huge headers, a body trickling in.
 */
export function rawRequest(
  url: string,
  head: string,
  body: Buffer = Buffer.alloc(0),
  trickle?: { readonly bytes: number; readonly everyMs: number },
): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      if (!trickle) {
        socket.write(body);
        return;
      }
      let sent = 0;
      timer = setInterval(() => {
        if (sent >= body.length || socket.destroyed) return clearInterval(timer);
        socket.write(body.subarray(sent, sent + trickle.bytes));
        sent += trickle.bytes;
      }, trickle.everyMs);
    });
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', (error) => {
      clearInterval(timer);
      reject(error);
    });
    socket.on('close', () => {
      clearInterval(timer);
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const [status, ...lines] = text.slice(0, end).split('\r\n');
      const headers = new Map(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      resolve({ status: Number(status?.split(' ')[1]), headers, body: text.slice(end + 4) });
    });
  });
}

/** A multipart body with one file part, and the request head that announces it. */
export function multipartUpload(
  path: string,
  field: string,
  bytes: Buffer,
  headers: Record<string, string> = {},
): { head: string; body: Buffer } {
  const boundary = 'lumavo-test-boundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="a.png"\r\ncontent-type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const lines = Object.entries({
    host: 'localhost',
    'content-type': `multipart/form-data; boundary=${boundary}`,
    'content-length': String(body.length),
    connection: 'close',
    ...headers,
  }).map(([k, v]) => `${k}: ${v}`);
  return { head: `POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`, body };
}

/** A picture of coloured noise, which no encoder can make small. */
export function noisePicture(
  width: number,
  height: number,
  format: 'png' | 'jpeg' = 'png',
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let x = 0x9e3779b9;
  for (let i = 0; i < raw.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    raw[i] = x & 255;
  }
  const img = sharp(raw, { raw: { width, height, channels: 3 } });
  return (format === 'png' ? img.png() : img.jpeg({ quality: 95 })).toBuffer();
}

export interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

export interface Fake {
  readonly url: string;
  readonly seen: Seen[];
  close(): Promise<void>;
}

type Handler = (seen: Seen, res: ServerResponse) => void;

/** An engine double on 127.0.0.1; a handler that never answers makes a silent engine. */
export async function fakeEngine(handler: Handler): Promise<Fake> {
  const seen: Seen[] = [];
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(s);
      open.add(res);
      res.on('close', () => open.delete(res));
      handler(s, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A picture of a plain light background with a red disc in the middle. */
export function discPicture(
  width: number,
  height: number,
  format: 'png' | 'jpeg' = 'png',
): Promise<Buffer> {
  const r = Math.min(width, height) * 0.28;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#ececec"/><circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="#d2452c"/><circle cx="${width / 2 - r / 3}" cy="${height / 2 - r / 3}" r="${r / 4}" fill="#ffd27a"/></svg>`;
  const img = sharp(Buffer.from(svg));
  return (format === 'png' ? img.png() : img.jpeg()).toBuffer();
}

export function form(
  fields: Record<string, string | { bytes: Buffer; name: string; type?: string }>,
): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') body.append(name, value);
    else
      body.append(
        name,
        new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'application/octet-stream' }),
        value.name,
      );
  }
  return body;
}

export async function decodePng(base64: unknown): Promise<sharp.Metadata & { raw: Buffer }> {
  if (typeof base64 !== 'string') throw new Error('no Base64 text');
  const bytes = Buffer.from(base64, 'base64');
  if (!bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    throw new Error('not a PNG');
  }
  const meta = await sharp(bytes).metadata();
  const raw = await sharp(bytes).ensureAlpha().raw().toBuffer();
  return { ...meta, raw };
}

/** Node options that collect garbage every 20 ms in the process they start. */
export const FREQUENT_GC = [
  '--expose-gc',
  '--import',
  'data:text/javascript,setInterval(() => globalThis.gc(), 20).unref()',
];

/**
 * Sends `head` and the first `sent` bytes of `body` on a plain TCP connection, and resolves with
 * the reply as soon as it is whole, while the rest of the body is still unsent; rejects after
 * `waitMs` without one. The connection is closed either way.
 */
export function replyBeforeBody(
  url: string,
  head: string,
  body: Buffer,
  sent: number,
  waitMs: number,
): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no reply within ${waitMs} ms`));
    }, waitMs);
    socket.on('connect', () =>
      socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, sent)])),
    );
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [status, ...lines] = text.slice(0, end).split('\r\n');
      const headers = new Map(
        lines.map((l) => [
          l.slice(0, l.indexOf(':')).toLowerCase(),
          l.slice(l.indexOf(':') + 1).trim(),
        ]),
      );
      const length = Number(headers.get('content-length') ?? 0);
      if (text.length - end - 4 < length) return;
      clearTimeout(timer);
      socket.destroy();
      resolve({ status: Number(status?.split(' ')[1]), headers, body: text.slice(end + 4) });
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * A POST from another loopback address (127.0.0.2, say), as a different client is seen by the
 * per-client limits.
 */
export function postFrom(
  localAddress: string,
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', localAddress, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}
