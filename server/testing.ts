// Helpers of the service tests: a real server on a free port, fakes of outside engines as small
// HTTP servers on loopback, and pictures made on the spot.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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
}

/** The real service process (server/main.ts) on a free port, once it has printed its address. */
export async function startServiceProcess(
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const data = mkdtempSync(join(tmpdir(), 'lumavo-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: data,
      STATIC_DIR: join(data, 'no-app'),
      ...env,
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Lumavo is running at (\S+)/.exec(out);
      if (m) resolve((m[1] as string).replace(/\/$/, ''));
    });
    child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  // Keep draining the request log, as a terminal would.
  child.stdout.resume();
  return { child, url };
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
