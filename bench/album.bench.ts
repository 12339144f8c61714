// The album at scale in headless Chromium, on the test build served by the local services.
// Saves ALBUM_BENCH_PICTURES pictures of 1024 x 1024 (default 1000) into a browser profile once,
// then, ALBUM_BENCH_RUNS times (default 10) in a freshly started browser on that profile: the time
// from the tap on Album until the first screenful of tiles is drawn, the renderer's memory (its
// peak and its size after scrolling to the end, read from the operating system) beside the
// JavaScript heap, and whether the renderer crashed. Prints each run and the medians.
//   ALBUM_BENCH_PICTURES=300 ALBUM_BENCH_RUNS=5 npm run bench album
import { readFileSync, rmSync } from 'node:fs';
import {
  chromium,
  devices,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { startServiceProcess } from '../server/testing';
// @ts-expect-error plain ES module shared with the Node scripts
import { requireChromium } from '../scripts/chromium.mjs';

/** The test build's seam, as far as this benchmark uses it. */
interface SeedHook {
  lumavo: { seedAlbum(pngs: Uint8Array[]): Promise<void> };
}

const PICTURES = Number(process.env.ALBUM_BENCH_PICTURES ?? 1000);
const RUNS = Math.max(5, Number(process.env.ALBUM_BENCH_RUNS ?? 10));
const SIDE = 1024;
const VARIANTS = 16;
const SITE = '.bench/album/site';
const PROFILE = '.bench/album/profile';
const GOAL_FIRST_SCREEN_MS = 1000;
const GOAL_HEAP_MB = 150;
const GOAL_RENDERER_MB = 400;
const NOISE_MB = 0.25;
const SEED_BATCH = 50;

/** Pictures with smooth colour fields, shapes and a little grain, as generated pictures have. */
async function seedAlbum(page: Page): Promise<number> {
  const average = await page.evaluate(
    async ({ side, variants }) => {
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
      (window as unknown as { benchPictures: Uint8Array[] }).benchPictures = made;
      return made.reduce((sum, b) => sum + b.length, 0) / variants;
    },
    { side: SIDE, variants: VARIANTS },
  );
  // In batches, with a collection between them: each write makes a Blob of the picture, and the
  // browser refuses new Blobs once those not yet collected fill its room for them.
  const cdp = await page.context().newCDPSession(page);
  for (let from = 0; from < PICTURES; from += SEED_BATCH) {
    await page.evaluate(
      async ({ from, count }) => {
        const made = (window as unknown as { benchPictures: Uint8Array[] }).benchPictures;
        const list = Array.from({ length: count }, (_, i) => made[(from + i) % made.length]);
        await (window as unknown as SeedHook).lumavo.seedAlbum(list);
      },
      { from, count: Math.min(SEED_BATCH, PICTURES - from) },
    );
    await cdp.send('HeapProfiler.collectGarbage');
  }
  await cdp.detach();
  return average;
}

/**
 * Waits until every tile in view is drawn, and one frame more; yields the time of that frame.
 * What is in view comes from an IntersectionObserver: reading the boxes' positions every frame
 * would lay out the whole grid again each time and slow down what is measured.
 */
async function visibleTilesDrawn(page: Page): Promise<number> {
  const drawn = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const inView = new Set<HTMLElement>();
        let observer: IntersectionObserver | undefined;
        const check = () => {
          const scroller = document.querySelector('[data-testid="album-grid"]');
          if (scroller && !observer) {
            observer = new IntersectionObserver(
              (entries) => {
                for (const e of entries) {
                  if (e.isIntersecting) inView.add(e.target as HTMLElement);
                  else inView.delete(e.target as HTMLElement);
                }
              },
              { root: scroller },
            );
            scroller.querySelectorAll('.album-tile-picture').forEach((b) => observer!.observe(b));
          }
          const boxes = [...inView];
          if (boxes.length > 0 && boxes.every((b) => b.dataset.state === 'drawn')) {
            observer?.disconnect();
            requestAnimationFrame(() => resolve(performance.now()));
            return;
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

/** The renderer processes of the browser behind `context`, as the browser reports them. */
async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Resident memory of a process now and at its peak, in megabytes (Linux's /proc). */
function residentMB(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) / 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

/** The renderers of the browser now: the app's page among them, and whatever spare ones it keeps. */
async function renderers(context: BrowserContext): Promise<number[]> {
  const session = await context.browser()!.newBrowserCDPSession();
  try {
    return await rendererPids(session);
  } finally {
    await session.detach();
  }
}

/** The largest resident size among `pids`, now and at its peak, in megabytes. */
function largest(pids: readonly number[]): { now: number; peak: number } {
  let best = { now: 0, peak: 0 };
  for (const pid of pids) {
    try {
      const m = residentMB(pid);
      if (m.peak > best.peak) best = m;
    } catch {
      // Gone already.
    }
  }
  return best;
}

/** Reads the renderers' resident size every 10 ms until stopped; yields the largest seen. */
function sampleResident(pids: readonly number[]): () => number {
  let most = 0;
  const timer = setInterval(() => (most = Math.max(most, largest(pids).now)), 10);
  return () => {
    clearInterval(timer);
    return Math.max(most, largest(pids).now);
  };
}

const launch = () =>
  chromium.launchPersistentContext(PROFILE, {
    executablePath: requireChromium() as string,
    ...devices['Pixel 7'],
    baseURL: url,
  });

async function firstPage(context: BrowserContext): Promise<Page> {
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context.pages()[0] ?? (await context.newPage());
}

interface Run {
  firstScreenMs: number;
  listedMs: number;
  tiles: number;
  heapEndMB: number;
  heapTopMB: number;
  /** Resident size just before the tap on Album. */
  rendererBeforeMB: number;
  /** The largest resident size seen until the first screenful was drawn. */
  rendererFirstScreenMB: number;
  /** The renderer's peak resident size over the whole run, scrolling included. */
  rendererPeakMB: number;
  rendererEndMB: number;
  firstScreenTilePixelsMB: number;
}

/** One visit of the album in a browser started afresh, as after a restart of the app. */
async function measure(): Promise<Run> {
  const context = await launch();
  try {
    const page = await firstPage(context);
    let crashed = false;
    page.on('crash', () => (crashed = true));
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const crash = new Promise<never>((_, reject) =>
      page.on('crash', () => reject(new Error('the renderer crashed (Target crashed)'))),
    );
    const run = async (): Promise<Run> => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Album' }).waitFor({ timeout: 15_000 });
      await page.waitForTimeout(300);
      const pids = await renderers(context);
      const rendererBeforeMB = largest(pids).now;
      const stopSampling = sampleResident(pids);
      const start = await page.evaluate(() => {
        const album = Array.from(document.querySelectorAll('button')).find(
          (b) => b.textContent === 'Album',
        )!;
        // When the listing reaches the screen: the first tile in the grid.
        const w = window as Window & { albumListedAt?: number };
        new MutationObserver((_, observer) => {
          if (document.querySelector('.album-tile')) {
            w.albumListedAt = performance.now();
            observer.disconnect();
          }
        }).observe(document.body, { childList: true, subtree: true });
        const t = performance.now();
        album.click();
        return t;
      });
      const drawnAt = await visibleTilesDrawn(page);
      const rendererFirstScreenMB = stopSampling();
      const listedAt = await page.evaluate(
        () => (window as Window & { albumListedAt?: number }).albumListedAt ?? NaN,
      );
      const tiles = await page.locator('.album-tile').count();
      const atStart = await tilePixelsMB(page);
      await scrollThrough(page, 'end');
      const heapEndMB = await heapMB(page);
      const renderer = largest(pids);
      await scrollThrough(page, 'top');
      const heapTopMB = await heapMB(page);
      return {
        firstScreenMs: drawnAt - start,
        listedMs: listedAt - start,
        tiles,
        heapEndMB,
        heapTopMB,
        rendererBeforeMB,
        rendererFirstScreenMB,
        rendererPeakMB: renderer.peak,
        rendererEndMB: renderer.now,
        firstScreenTilePixelsMB: atStart.mb,
      };
    };
    const result = await Promise.race([run(), crash]);
    if (crashed) throw new Error('the renderer crashed (Target crashed)');
    return result;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

console.log('building the test build ...');
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: SITE, emptyOutDir: true } });
const service = await startServiceProcess({
  STATIC_DIR: SITE,
  LOG_LEVEL: 'warn',
});
const url = service.url;
// A profile on disk, as an installed browser has: a private one keeps stored files in memory
// and cannot hold an album of this size.
rmSync(PROFILE, { recursive: true, force: true });
let failed = false;
const verdict = (ok: boolean) => {
  failed ||= !ok;
  return ok ? 'met' : 'MISSED';
};
try {
  const seeding = await launch();
  try {
    const page = await firstPage(seeding);
    await page.goto('/');
    await page.waitForFunction(() => 'lumavo' in window);
    console.log(`saving ${PICTURES} pictures of ${SIDE} x ${SIDE} ...`);
    const averageBytes = await seedAlbum(page);
    console.log(`average PNG size: ${(averageBytes / 1024 / 1024).toFixed(2)} MB`);
  } finally {
    await seeding.close();
  }

  const runs: Run[] = [];
  let crashes = 0;
  for (let i = 1; i <= RUNS; i++) {
    try {
      const r = await measure();
      runs.push(r);
      console.log(
        `run ${String(i).padStart(2)}: first screenful ${r.firstScreenMs.toFixed(0)} ms ` +
          `(listed at ${r.listedMs.toFixed(0)} ms), ${r.tiles} tiles, ` +
          `renderer ${r.rendererBeforeMB.toFixed(0)} MB before, ${r.rendererFirstScreenMB.toFixed(0)} MB at most until drawn, ` +
          `peak ${r.rendererPeakMB.toFixed(0)} MB, after scrolling ${r.rendererEndMB.toFixed(0)} MB, ` +
          `JS heap ${r.heapEndMB.toFixed(2)} MB`,
      );
    } catch (e) {
      crashes += 1;
      console.log(`run ${String(i).padStart(2)}: FAILED: ${(e as Error).message}`);
    }
  }
  const of = (pick: (r: Run) => number) => median(runs.map(pick));
  const firstScreen = of((r) => r.firstScreenMs);
  const heapEnd = of((r) => r.heapEndMB);
  const heapTop = of((r) => r.heapTopMB);
  const rendererPeak = of((r) => r.rendererPeakMB);
  console.log(`\nmedians of ${runs.length} runs of ${RUNS}, ${PICTURES} pictures:`);
  console.log(`runs that failed or crashed:        ${crashes} (goal 0) ${verdict(crashes === 0)}`);
  console.log(
    `first screenful of tiles drawn:     ${firstScreen.toFixed(0)} ms (goal < ${GOAL_FIRST_SCREEN_MS} ms) ${verdict(firstScreen < GOAL_FIRST_SCREEN_MS && runs.every((r) => r.tiles === PICTURES))}`,
  );
  console.log(`  of which until the list shows:    ${of((r) => r.listedMs).toFixed(0)} ms`);
  console.log(`renderer memory before the tap:     ${of((r) => r.rendererBeforeMB).toFixed(0)} MB`);
  console.log(
    `renderer memory until first screen: ${of((r) => r.rendererFirstScreenMB).toFixed(0)} MB at most`,
  );
  console.log(
    `renderer memory at its peak:        ${rendererPeak.toFixed(0)} MB (goal < ${GOAL_RENDERER_MB} MB) ${verdict(rendererPeak < GOAL_RENDERER_MB)}`,
  );
  console.log(`renderer memory after scrolling:    ${of((r) => r.rendererEndMB).toFixed(0)} MB`);
  console.log(
    `JS heap after scrolling to the end: ${heapEnd.toFixed(2)} MB (goal < ${GOAL_HEAP_MB} MB) ${verdict(heapEnd < GOAL_HEAP_MB)}`,
  );
  // A few kilobytes either way are the collector's own noise, not pictures kept.
  console.log(
    `JS heap back at the top:            ${heapTop.toFixed(2)} MB (goal: no larger than at the end, within ${NOISE_MB} MB) ${verdict(heapTop <= heapEnd + NOISE_MB)}`,
  );
  console.log(
    `tile pixels on the first screen:    ${of((r) => r.firstScreenTilePixelsMB).toFixed(1)} MB`,
  );
} finally {
  rmSync(PROFILE, { recursive: true, force: true });
  service.child.kill('SIGTERM');
}
process.exit(failed ? 1 : 0);
