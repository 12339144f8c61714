// The editor's Save of a 2048 x 2048 composition (20 rotated pictures and 5 texts), in headless
// Chromium on the test build served by the local services: the time from the Save tap to the
// album screen in the editor's place, and the longest task of the page's main thread meanwhile
// (from a trace). Measured as is and with the CPU slowed down four times, as a mid-range phone
// runs; each round on a freshly opened editor. First the PNG encoders alone, side by side.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startServiceProcess } from '../server/testing';
// For the test build's window.lumavo.
import type {} from '../src/testing/hooks';
// @ts-expect-error plain ES module shared with the Node scripts
import { requireChromium } from '../scripts/chromium.mjs';
import { printGoalAtMost } from './goal';

const SITE = '.bench/editor-save/site';
const ROUNDS = 7;
const GOAL_MS = 400;
// Two frames.
const LONGEST_TASK_GOAL_MS = 33;
// The saved file against the browser's own encoding of the same picture.
const SIZE_RATIO_LIMIT = 1.3;
const SIDE = 2048;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** An empty album with one photograph-like 2048 x 2048 picture, as a generated one is. */
async function seedBackground(page: Page): Promise<void> {
  await page.evaluate(async (side) => {
    const files = window.lumavo!.platform().files;
    const dir = `${await files.documentsDirectory()}/Pictures`;
    if (await files.exists(dir)) {
      for (const name of await files.list(dir)) await files.delete(`${dir}/${name}`);
    }
    const surface = new OffscreenCanvas(side, side);
    const g = surface.getContext('2d')!;
    const data = g.createImageData(side, side);
    let s = 1;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
        const grain = (s / 2 ** 32 - 0.5) * 24;
        const i = (y * side + x) * 4;
        data.data[i] = 128 + 100 * Math.sin((x / side) * 5) + grain;
        data.data[i + 1] = 128 + 90 * Math.cos((y / side) * 4 + (x / side) * 2) + grain;
        data.data[i + 2] = 128 + 80 * Math.sin(((x + y) / side) * 3) + grain;
        data.data[i + 3] = 255;
      }
    }
    g.putImageData(data, 0, 0);
    const blob = await surface.convertToBlob({ type: 'image/png' });
    await window.lumavo!.seedAlbum([new Uint8Array(await blob.arrayBuffer())]);
  }, SIDE);
}

/** Album, its picture's preview, Edit; then 20 round pictures and 5 texts, as a user adds them. */
async function openComposition(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Album' }).click();
  await page.getByTestId('album-grid').getByRole('button').first().click({ timeout: 15_000 });
  await page.getByRole('main').getByRole('button', { name: 'Edit' }).click();
  const editor = page.getByRole('main', { name: 'Image Editor' });
  await editor.locator('.editor-canvas').waitFor({ timeout: 15_000 });
  for (const text of ['Lumavo', 'Happy birthday to you', 'Summer', 'A long caption', 'Hi']) {
    await editor.getByRole('button', { name: 'Text', exact: true }).click();
    await page.getByRole('textbox', { name: 'Text' }).fill(text);
    await page.getByRole('region', { name: 'Text settings' }).getByRole('button').click();
    await page.getByRole('textbox', { name: 'Text' }).waitFor({ state: 'detached' });
  }
  await page.evaluate(async () => {
    const controller = window.lumavo!.editor!.controller;
    let s = 7;
    const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0), s / 2 ** 32);
    const pictures: ImageBitmap[] = [];
    for (let k = 0; k < 5; k++) {
      const surface = new OffscreenCanvas(512, 512);
      const g = surface.getContext('2d')!;
      g.fillStyle = `hsl(${k * 70} 80% 50%)`;
      g.beginPath();
      g.arc(256, 256, 240, 0, 2 * Math.PI);
      g.fill();
      pictures.push(await createImageBitmap(surface));
    }
    for (let i = 0; i < 20; i++) controller.addImage(pictures[i % 5]!);
    const { width, height } = controller.viewKey.size!;
    for (const drawable of controller.value.drawables) {
      const moved = drawable as unknown as {
        scale: number;
        copyWith(changes: object): typeof drawable;
      };
      controller.replaceDrawable(
        drawable,
        moved.copyWith({
          position: { x: width * (0.1 + 0.8 * next()), y: height * (0.1 + 0.8 * next()) },
          scale: moved.scale * (0.5 + next()),
          rotation: next() * 2 * Math.PI,
        }),
      );
    }
  });
}

interface SaveRound {
  /** From the Save tap to the album screen drawn in the editor's place. */
  ms: number;
  /** From the Save tap to the composition's document written, after the album opened. */
  keptMs: number;
  /** The longest task of 50 ms or more on the page's main thread from the album to that; 0 if none. */
  longestKeepTaskMs: number;
  /** The longest task of the page's main thread meanwhile. */
  longestTaskMs: number;
  /** The time in which any of the page's workers was in a task meanwhile. */
  workerMs: number;
  /** The time the page's workers spent in tasks meanwhile, added up over the workers. */
  workerSumMs: number;
}

interface BrowserEncode {
  /** The saved file's size. */
  savedBytes: number;
  /** The browser's own encoder on the same picture, on the page's main thread (as before). */
  browserMs: number;
  browserBytes: number;
}

/** The saved picture encoded again by the browser's own encoder, timed, beside the saved file. */
function encodeAsBrowser(page: Page): Promise<BrowserEncode> {
  return page.evaluate(async () => {
    const files = window.lumavo!.platform().files;
    const dir = `${await files.documentsDirectory()}/Pictures`;
    const names = (await files.list(dir)).sort();
    const saved = await files.read(`${dir}/${names.at(-1)}`);
    const picture = await createImageBitmap(saved);
    const surface = new OffscreenCanvas(picture.width, picture.height);
    surface.getContext('2d')!.drawImage(picture, 0, 0);
    const start = performance.now();
    const png = await surface.convertToBlob({ type: 'image/png' });
    return { savedBytes: saved.size, browserMs: performance.now() - start, browserBytes: png.size };
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The length of the union of [start, end) intervals. */
function covered(intervals: [number, number][]): number {
  let total = 0;
  let reached = -Infinity;
  for (const [start, end] of intervals.sort((a, b) => a[0] - b[0])) {
    if (end <= reached) continue;
    total += end - Math.max(start, reached);
    reached = end;
  }
  return total;
}

/**
 * The longest main-thread task and the workers' busy time in a Chromium trace: the time in which
 * any worker was busy (workers side by side on a phone's cores are each slowed, not added up),
 * and their times added up.
 */
function taskFigures(trace: Buffer): Pick<SaveRound, 'longestTaskMs' | 'workerMs' | 'workerSumMs'> {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const threads = new Map<string, string>();
  for (const e of traceEvents) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args!.name!);
  }
  let longest = 0;
  const busy: [number, number][] = [];
  for (const e of traceEvents) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.dur === undefined) continue;
    const thread = threads.get(`${e.pid}:${e.tid}`) ?? '';
    if (thread === 'CrRendererMain') longest = Math.max(longest, e.dur / 1000);
    else if (thread.startsWith('DedicatedWorker')) busy.push([e.ts / 1000, (e.ts + e.dur) / 1000]);
  }
  return {
    longestTaskMs: longest,
    workerMs: covered(busy),
    workerSumMs: busy.reduce((sum, [start, end]) => sum + end - start, 0),
  };
}

/** One Save, traced from just before the tap until the album screen is drawn. */
async function timeSave(browser: Browser, page: Page): Promise<SaveRound> {
  await page.evaluate(() => {
    const w = window as unknown as { albumShown: Promise<number>; longTasks: PerformanceEntry[] };
    w.longTasks = [];
    new PerformanceObserver((list) => w.longTasks.push(...list.getEntries())).observe({
      type: 'longtask',
    });
    w.albumShown = new Promise((resolve) => {
      const look = new MutationObserver(() => {
        const top = document.querySelectorAll('[data-route-id]');
        const last = top[top.length - 1];
        if (last?.querySelector('main')?.getAttribute('aria-label') !== 'My Album') return;
        look.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      });
      look.observe(document.body, { subtree: true, childList: true });
    });
  });
  const save = page
    .getByRole('main', { name: 'Image Editor' })
    .getByRole('button', { name: 'Save' });
  await save.evaluate((button) => {
    button.addEventListener('click', () => performance.mark('bench-save'), { capture: true });
  });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await save.click();
  const ms = await page.evaluate(async () => {
    const shown = await (window as unknown as { albumShown: Promise<number> }).albumShown;
    const tapped = performance.getEntriesByName('bench-save', 'mark')[0]!.startTime;
    return shown - tapped;
  });
  const figures = taskFigures(await browser.stopTracing());
  // The composition is kept after the album has opened: how long that goes on, and how long the
  // page's thread is held meanwhile.
  const kept = await page.evaluate(async () => {
    const w = window as unknown as { albumShown: Promise<number>; longTasks: PerformanceEntry[] };
    const files = window.lumavo!.platform().files;
    const folder = `${await files.documentsDirectory()}/Compositions`;
    const written = async () =>
      (await files.exists(folder)) && (await files.list(folder)).some((n) => n.endsWith('.json'));
    while (!(await written())) await new Promise((resolve) => setTimeout(resolve, 5));
    const at = performance.now();
    const shown = await w.albumShown;
    const tapped = performance.getEntriesByName('bench-save', 'mark')[0]!.startTime;
    const during = w.longTasks.filter((t) => t.startTime + t.duration > shown);
    return {
      keptMs: at - tapped,
      longestKeepTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    };
  });
  return { ms, ...kept, ...figures };
}

/** A goal row of whole milliseconds or other units. */
const goal = (what: string, value: number, limit: number, unit: string) =>
  printGoalAtMost(what, value, limit, unit, 0);

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

console.log('building the test build ...');
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: SITE, emptyOutDir: true } });
// Found first: without a browser the bench ends before it has started the services.
const executablePath = requireChromium() as string;
const services = await startServiceProcess({ STATIC_DIR: SITE, LOG_LEVEL: 'warn' });
const browser = await chromium.launch({ executablePath });
let failed = false;
try {
  for (const throttle of [1, 4]) {
    const rounds: SaveRound[] = [];
    const encodes: BrowserEncode[] = [];
    // One round first to warm the code paths up.
    for (let i = 0; i <= ROUNDS; i++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: services.url });
      await context.addInitScript({
        content: 'window.__name = (f) => f; window.__LUMAVO_TEST__ = {};',
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto('/');
      await page.getByRole('button', { name: 'Album' }).waitFor({ timeout: 15_000 });
      await seedBackground(page);
      await openComposition(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const round = await timeSave(browser, page);
      if (i > 0) {
        rounds.push(round);
        encodes.push(await encodeAsBrowser(page));
      }
      await context.close();
    }
    const label = throttle === 1 ? 'full speed' : `at ${throttle}x`;
    const measured = rounds.map((r) => r.ms);
    const worker = rounds.map((r) => r.workerMs);
    // Chromium slows only the page's main thread; a phone's worker is as slow as its main
    // thread. So the slowed figure adds the time the workers were at work, slowed as much
    // (workers side by side count once, as each has a core of its own).
    const asPhone = rounds.map((r) => r.ms + (throttle - 1) * r.workerMs);
    const longest = rounds.map((r) => r.longestTaskMs);
    console.log(
      `${label}: Save of a ${SIDE} x ${SIDE} composition (20 pictures, 5 texts) to the album ` +
        `screen, ${ROUNDS} rounds: ${list(measured)} ms (median ${median(measured).toFixed(0)} ` +
        `as Chromium slows the page); workers busy ${list(worker)} ms (added up over the ` +
        `workers ${list(rounds.map((r) => r.workerSumMs))} ms); longest main-thread task ` +
        `${list(longest)} ms`,
    );
    console.log(
      `${label}: the composition kept after the album opened, tap to its document written: ` +
        `${list(rounds.map((r) => r.keptMs))} ms (median ` +
        `${median(rounds.map((r) => r.keptMs)).toFixed(0)}); longest main-thread task from the ` +
        `album to then (0: none of 50 ms or more) ` +
        `${list(rounds.map((r) => r.longestKeepTaskMs))} ms`,
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const browserMs = median(encodes.map((e) => e.browserMs));
    const ratio = median(encodes.map((e) => e.savedBytes / e.browserBytes));
    console.log(
      `${label}: PNG encoders on the saved composition: the browser's, on the main thread, ` +
        `${browserMs.toFixed(0)} ms, ${kb(median(encodes.map((e) => e.browserBytes)))}; ` +
        `the workers' ${median(worker).toFixed(0)} ms in all at full ` +
        `speed (reading the pixels included), ${kb(median(encodes.map((e) => e.savedBytes)))}, ` +
        `${ratio.toFixed(2)} times the browser's file (at most ${SIZE_RATIO_LIMIT})`,
    );
    failed = ratio > SIZE_RATIO_LIMIT || failed;
    failed =
      !goal(`editor Save, tap to album screen, ${label}`, median(asPhone), GOAL_MS, 'ms') || failed;
    failed =
      !goal(
        `longest main-thread task during Save, ${label}`,
        // The composition's keeping, after the album opened, is part of the Save too.
        median(rounds.map((r) => Math.max(r.longestTaskMs, r.longestKeepTaskMs))),
        LONGEST_TASK_GOAL_MS,
        'ms',
      ) || failed;
  }
} finally {
  await browser.close();
  services.child.kill();
}
process.exit(failed ? 1 : 0);
