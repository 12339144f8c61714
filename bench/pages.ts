// What the browser benches that build a page of their own share: its production build served
// on a free port, and the flags that give headless Chromium a GPU to paint canvases with.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Phones paint canvases and composite on the GPU. Headless Chromium without one falls back to
// software compositing, where every 2D canvas of the page is copied whole on the main thread at
// each frame that changes anything: a cost no phone meets. SwiftShader stands in for the GPU.
export const GPU_ARGS = [
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--enable-gpu-rasterization',
];

/** One frame at 60 a second. */
export const FRAME_BUDGET_MS = 1000 / 60;

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export interface ServedPage {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the page in bench/<name>/ for production (React's development build is several times
 * slower) and serves it on 127.0.0.1.
 */
export async function servePage(
  name: string,
  headers?: Record<string, string>,
): Promise<ServedPage> {
  const root = fileURLToPath(new URL(`./${name}/`, import.meta.url));
  const outDir = fileURLToPath(new URL(`../.bench/${name}/`, import.meta.url));
  await build({
    root,
    configFile: false,
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, headers },
  });
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string') {
    throw new Error('The bench server has no port.');
  }
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((resolve) => server.httpServer.close(() => resolve())),
  };
}

/**
 * A phone-sized touch page on `url`, once the page has put `global` on its window (its bench
 * entry point). Page errors are printed.
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  global: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(url);
  await page.waitForFunction((name) => name in window, global, { timeout: 60_000 });
  return { context, page };
}
