import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv } from './config';
import { startServer, startServiceProcess, type Running } from './testing';

describe('the service process', () => {
  let server: Running;
  let site: string;
  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'lumavo-site-'));
    mkdirSync(join(site, 'assets'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Lumavo</title>');
    writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)');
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
      expect(directive('script-src')).toEqual(["'self'"]);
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

  it.each([
    ['a configured origin', 'https://app.example.com', 'https://app.example.com'],
    ['Capacitor', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'https://evil.example.com', null],
  ])('answers CORS for %s', async (_case, origin, allowed) => {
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
      for (const origin of [
        plain.url,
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

describe('configFromEnv', () => {
  it('has the documented defaults', () => {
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
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  }, 30_000);

  it('refuses a bad setting with a message and exit code 2', async () => {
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
    const doc = readFileSync('docs/services.md', 'utf8');
    // Table rows may be padded to line up their columns.
    const rows = new Map(
      [...doc.matchAll(/^\|\s*`([A-Z0-9_]+)`\s*\|(.*)\|(.*)\|\s*$/gm)].map((m) => [
        m[1],
        { meaning: m[2]!.trim(), default: m[3]!.trim() },
      ]),
    );
    for (const s of SETTINGS) {
      expect(rows.get(s.name), s.name).toEqual({ meaning: s.meaning, default: s.default });
    }
  });
});
