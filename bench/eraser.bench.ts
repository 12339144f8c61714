// The manual eraser in headless Chromium: one stroke of 2000 positions on a 1024 x 1024 cut-out,
// with the script and rendering time of every position, at full speed and with the CPU slowed
// to a phone's. The cost of a position must not grow with the positions before it.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { loadavg } from 'node:os';
// @ts-expect-error plain ES module shared with the Node scripts
import { findChromium } from '../scripts/chromium.mjs';
import type { EraserBench, PositionFigures } from './eraser/page';
import { FRAME_BUDGET_MS, GPU_ARGS, openPhonePage, quantile, servePage } from './pages';
import { printGoal as goal } from './goal';

const POSITIONS = 2000;
/** The p95 goal per CPU slowdown: a phone's is 4x slower than this machine. */
const GOAL_P95_MS: Record<number, number> = { 1: 2, 4: 8 };
/** "No growth": the last 100 positions cost at most this much more than the first 100. */
const GOAL_GROWTH = 1.25;
const SLOWDOWNS = (process.env.ERASER_BENCH_SLOWDOWNS ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.ERASER_BENCH_RUNS ?? 5);
/** How long a position waits for its frame before it counts the move as never sent. */
const MOVE_TIMEOUT_MS = 2000;

declare global {
  interface Window {
    eraserBench: EraserBench;
  }
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

// Cross-origin isolated, so that performance.now() resolves to microseconds, not 0.1 ms.
const served = await servePage('eraser', {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
});

/**
 * One stroke: the finger goes down left of the path and its first move is past the drag slop,
 * so every one of the `POSITIONS` moves erases. The path runs to and fro over ten rows.
 */
async function stroke(page: Page, cdp: CDPSession): Promise<PositionFigures & { silent: number }> {
  await page.evaluate(() => window.eraserBench.open());
  const area = await page.evaluate(() => window.eraserBench.area());
  const rows = 10;
  const perRow = POSITIONS / rows;
  const at = (i: number) => {
    const row = Math.floor(i / perRow);
    const along = (i % perRow) / (perRow - 1);
    const t = row % 2 === 0 ? along : 1 - along;
    return {
      x: area.x + area.width * (0.08 + 0.84 * t),
      y: area.y + area.height * (0.1 + (0.8 * row) / (rows - 1)),
    };
  };
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ id: 0, ...p })),
    });
  const first = at(0);
  await touch('touchStart', [{ x: first.x - 30, y: first.y }]);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  await page.evaluate(() => window.eraserBench.reset());
  // Each position is one pointer move: the wait for its own frame is asked for first, so the
  // touch's round trip and the frame's overlap.
  let expected = 0;
  let silent = 0;
  for (let i = 0; i < POSITIONS; i++) {
    expected++;
    const settled = page.evaluate(
      ([count, timeoutMs]) => window.eraserBench.settled(count, timeoutMs),
      [expected, MOVE_TIMEOUT_MS],
    );
    const [seen] = await Promise.all([settled, touch('touchMove', [at(i)])]);
    if (seen < expected) {
      silent += expected - seen;
      expected = seen;
    }
  }
  const figures = { ...(await page.evaluate(() => window.eraserBench.figures())), silent };
  await touch('touchEnd', []);
  await page.evaluate(() => window.eraserBench.close());
  await page.waitForTimeout(300);
  return figures;
}

const executablePath = findChromium() as string | undefined;
if (executablePath === undefined) throw new Error('No Chromium found; set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, args: GPU_ARGS });
let missed = false;
try {
  const { context, page } = await openPhonePage(browser, served.url, 'eraserBench');
  const renderer = await page.evaluate(() => window.eraserBench.renderer());
  console.log(`compositing: GPU (${renderer}); ${RUNS} strokes of ${POSITIONS} positions each`);
  console.log(`load average before: ${load()}`);
  const cdp = await context.newCDPSession(page);

  for (const slowdown of SLOWDOWNS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const runs: (PositionFigures & { silent: number })[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await stroke(page, cdp));
    const totals = runs.map((r) => r.scriptMs.map((s, i) => s + (r.renderMs[i] ?? 0)));
    const medianOf = (pick: (total: number[], run: PositionFigures) => number) =>
      quantile(
        runs.map((r, i) => pick(totals[i]!, r)),
        0.5,
      );
    const median = medianOf((t) => quantile(t, 0.5));
    const p95 = medianOf((t) => quantile(t, 0.95));
    const script95 = medianOf((_, r) => quantile(r.scriptMs, 0.95));
    const render95 = medianOf((_, r) => quantile(r.renderMs, 0.95));
    const first100 = medianOf((t) => quantile(t.slice(0, 100), 0.5));
    const last100 = medianOf((t) => quantile(t.slice(-100), 0.5));
    const growth = last100 / first100;
    const counted = runs.map((r) => r.scriptMs.length);
    const last = runs[runs.length - 1]!;
    const limit = GOAL_P95_MS[slowdown];
    const p95Met = limit === undefined || p95 <= limit;
    const growthMet = growth <= GOAL_GROWTH;
    missed ||= !p95Met || !growthMet;
    console.log(`CPU ${slowdown}x slower, median of ${RUNS} strokes:`);
    console.log(`  positions measured: ${counted.join(', ')}`);
    console.log(`  script + rendering per position: median ${ms(median)}, p95 ${ms(p95)}`);
    console.log(`    (script p95 ${ms(script95)}, rendering p95 ${ms(render95)})`);
    const neutral95 = medianOf((_, r) => quantile(r.neutralMs, 0.95));
    const slow = medianOf((_, r) => r.neutralMs.filter((t) => t > FRAME_BUDGET_MS).length);
    console.log(
      `  move to the task after its frame: p95 ${ms(neutral95)}; ` +
        `frames over ${FRAME_BUDGET_MS.toFixed(1)} ms: ${slow}`,
    );
    const silent = runs.reduce((sum, r) => sum + r.silent, 0);
    if (silent > 0) console.log(`  moves the page saw no event for: ${silent}`);
    console.log(`  first 100 positions median ${ms(first100)}, last 100 ${ms(last100)}`);
    console.log(
      `  marks (circles or joining lines) per position: preview ${(last.previewCircles / POSITIONS).toFixed(2)}, ` +
        `result ${(last.resultCircles / POSITIONS).toFixed(2)} ` +
        `(a preview repainted whole would draw ${(POSITIONS + 1) / 2} on average)`,
    );
    const speed = `CPU ${slowdown}x`;
    if (limit !== undefined) {
      goal(`eraser cost per position p95, ${speed}`, ms(p95), `<= ${limit} ms`, p95Met);
    }
    goal(
      `eraser last 100 positions median, no growth (first 100 x${GOAL_GROWTH}), ${speed}`,
      ms(last100),
      `<= ${ms(first100 * GOAL_GROWTH)}`,
      growthMet,
    );
  }
  console.log(`load average after: ${load()}`);
} finally {
  await browser.close();
  await served.close();
}
process.exit(missed ? 1 : 0);
