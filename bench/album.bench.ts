// The album with 300 pictures of 1024 x 1024 pixels in headless Chromium, on the test build served
// by the local services: time until the first screenful of tiles is drawn, and the JavaScript heap
// after scrolling to the end and back to the top.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium, devices, type Page } from '@playwright/test';
import { build } from 'vite';
// @ts-expect-error plain ES module shared with the Node scripts
import { requireChromium } from '../scripts/chromium.mjs';

/** The test build's seam, as far as this benchmark uses it. */
interface SeedHook {
  lumavo: { seedAlbum(pngs: Uint8Array[]): Promise<void> };
}

const PICTURES = Number(process.env.ALBUM_BENCH_PICTURES ?? 300);
const SIDE = 1024;
const VARIANTS = 16;
const SITE = '.bench/album/site';
const PROFILE = '.bench/album/profile';
const GOAL_FIRST_SCREEN_MS = 1000;
const GOAL_HEAP_MB = 150;
const NOISE_MB = 0.25;

async function startServer(): Promise<{ url: string; server: ChildProcess }> {
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: SITE,
      DATA_DIR: '.bench/album/data',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that stopping it also stops what npx started.
    detached: true,
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (found) resolve(found[1]);
    });
    server.on('exit', (code) => reject(new Error(`the services stopped (exit ${code})`)));
  });
  return { url, server };
}

/** Pictures with smooth colour fields, shapes and a little grain, as generated pictures have. */
async function seedAlbum(page: Page): Promise<number> {
  return page.evaluate(
    async ({ pictures, side, variants }) => {
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      const made: Uint8Array[] = [];
      for (let v = 0; v < variants; v++) {
        const canvas = new OffscreenCanvas(side, side);
        const g = canvas.getContext('2d')!;
        const sky = g.createLinearGradient(0, 0, side, side);
        sky.addColorStop(0, `hsl(${v * 23}, 70%, 60%)`);
        sky.addColorStop(1, `hsl(${v * 23 + 140}, 60%, 30%)`);
        g.fillStyle = sky;
        g.fillRect(0, 0, side, side);
        for (let i = 0; i < 60; i++) {
          const x = random() * side;
          const y = random() * side;
          const r = 20 + random() * 160;
          const blob = g.createRadialGradient(x, y, 0, x, y, r);
          blob.addColorStop(0, `hsla(${random() * 360}, 80%, 60%, 0.8)`);
          blob.addColorStop(1, 'hsla(0, 0%, 0%, 0)');
          g.fillStyle = blob;
          g.fillRect(x - r, y - r, r * 2, r * 2);
        }
        const pixels = g.getImageData(0, 0, side, side);
        for (let i = 0; i < pixels.data.length; i += 4) {
          const grain = (random() - 0.5) * 10;
          pixels.data[i] += grain;
          pixels.data[i + 1] += grain;
          pixels.data[i + 2] += grain;
        }
        g.putImageData(pixels, 0, 0);
        const png = await canvas.convertToBlob({ type: 'image/png' });
        made.push(new Uint8Array(await png.arrayBuffer()));
      }
      const list = Array.from({ length: pictures }, (_, i) => made[i % variants]);
      await (window as unknown as SeedHook).lumavo.seedAlbum(list);
      return made.reduce((sum, b) => sum + b.length, 0) / variants;
    },
    { pictures: PICTURES, side: SIDE, variants: VARIANTS },
  );
}

/** Waits until every tile in view is drawn, and one frame more; yields the time of that frame. */
async function visibleTilesDrawn(page: Page): Promise<number> {
  const drawn = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const scroller = document.querySelector('[data-testid="album-grid"]');
          if (scroller) {
            const view = scroller.getBoundingClientRect();
            const boxes = scroller.querySelectorAll<HTMLElement>('.album-tile-picture');
            const inView = Array.from(boxes).filter((b) => {
              const r = b.getBoundingClientRect();
              return r.bottom > view.top && r.top < view.bottom;
            });
            if (inView.length > 0 && inView.every((b) => b.dataset.state === 'drawn')) {
              requestAnimationFrame(() => resolve(performance.now()));
              return;
            }
          }
          requestAnimationFrame(check);
        };
        check();
      }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void page
        .locator('.album-tile-picture')
        .evaluateAll((boxes) => boxes.map((b) => (b as HTMLElement).dataset.state).join(' '))
        .then((states) =>
          reject(
            new Error(`tiles in view not drawn within 60 s; tile states: ${states || 'none'}`),
          ),
        );
    }, 60_000);
  });
  try {
    return await Promise.race([drawn, stuck]);
  } finally {
    clearTimeout(timer);
  }
}

/** Scrolls a screen at a time, as a quick thumb would, to the end or the top. */
async function scrollThrough(page: Page, to: 'end' | 'top'): Promise<void> {
  await page.evaluate(
    (to) =>
      new Promise<void>((resolve) => {
        const el = document.querySelector<HTMLElement>('[data-testid="album-grid"]')!;
        const step = () => {
          const done =
            to === 'end'
              ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1
              : el.scrollTop <= 0;
          if (done) return resolve();
          el.scrollBy({ top: (to === 'end' ? 1 : -1) * el.clientHeight * 0.9 });
          setTimeout(step, 60);
        };
        step();
      }),
    to,
  );
  await visibleTilesDrawn(page);
  await page.waitForTimeout(500);
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

/** Tile pixels held in canvases now, in megabytes. */
function tilePixelsMB(page: Page): Promise<{ drawn: number; mb: number }> {
  return page.evaluate(() => {
    const canvases = Array.from(
      document.querySelectorAll<HTMLCanvasElement>('.album-tile canvas'),
    ).filter((c) => c.width > 0);
    const bytes = canvases.reduce((sum, c) => sum + c.width * c.height * 4, 0);
    return { drawn: canvases.length, mb: bytes / 1024 / 1024 };
  });
}

console.log('building the test build ...');
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: SITE, emptyOutDir: true } });
const { url, server } = await startServer();
// A profile on disk, as an installed browser has: a private one keeps stored files in memory
// and cannot hold an album of this size.
rmSync(PROFILE, { recursive: true, force: true });
const context = await chromium.launchPersistentContext(PROFILE, {
  executablePath: requireChromium() as string,
  ...devices['Pixel 7'],
  baseURL: url,
});
let failed = false;
try {
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto('/');
  await page.waitForFunction(() => 'lumavo' in window);
  console.log(`saving ${PICTURES} pictures of ${SIDE} x ${SIDE} ...`);
  const averageBytes = await seedAlbum(page);
  console.log(`average PNG size: ${(averageBytes / 1024 / 1024).toFixed(2)} MB`);

  // A fresh page, as after a restart: nothing of the seeding left in the heap.
  await page.reload();
  await page.getByRole('button', { name: 'Album' }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  const start = await page.evaluate(() => {
    const album = Array.from(document.querySelectorAll('button')).find(
      (b) => b.textContent === 'Album',
    )!;
    const t = performance.now();
    album.click();
    return t;
  });
  const drawnAt = await visibleTilesDrawn(page);
  const firstScreenMs = drawnAt - start;
  const tiles = await page.locator('.album-tile').count();
  const atStart = await tilePixelsMB(page);

  await scrollThrough(page, 'end');
  const heapEnd = await heapMB(page);
  const atEnd = await tilePixelsMB(page);
  await scrollThrough(page, 'top');
  const heapTop = await heapMB(page);
  const atTop = await tilePixelsMB(page);

  const verdict = (ok: boolean) => {
    failed ||= !ok;
    return ok ? 'met' : 'MISSED';
  };
  console.log(`tiles in the grid:                 ${tiles}`);
  console.log(
    `first screenful of tiles drawn:    ${firstScreenMs.toFixed(0)} ms (goal <= ${GOAL_FIRST_SCREEN_MS} ms) ${verdict(firstScreenMs <= GOAL_FIRST_SCREEN_MS && tiles === PICTURES)}`,
  );
  console.log(
    `JS heap after scrolling to the end: ${heapEnd.toFixed(2)} MB (goal < ${GOAL_HEAP_MB} MB) ${verdict(heapEnd < GOAL_HEAP_MB)}`,
  );
  // A few kilobytes either way are the collector's own noise, not pictures kept.
  console.log(
    `JS heap back at the top:           ${heapTop.toFixed(2)} MB (goal: no larger than at the end, within ${NOISE_MB} MB) ${verdict(heapTop <= heapEnd + NOISE_MB)}`,
  );
  for (const [where, held] of [
    ['first screen', atStart],
    ['at the end', atEnd],
    ['back at the top', atTop],
  ] as const) {
    console.log(
      `tiles decoded ${where.padEnd(16)} ${held.drawn} (${held.mb.toFixed(1)} MB of tile pixels)`,
    );
  }
} finally {
  await context.close();
  rmSync(PROFILE, { recursive: true, force: true });
  if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
}
process.exit(failed ? 1 : 0);
