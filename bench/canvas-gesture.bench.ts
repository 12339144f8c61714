// The canvas view under touch in headless Chromium, at a phone's speed (CPU slowed 4x) and at full
// speed: a one-finger drag and a two-finger pinch and rotation of one picture among 50, 300 steps
// each, with the script and rendering time of every frame and the count of what re-rendered.
import { chromium, type Browser } from '@playwright/test';
import { loadavg } from 'node:os';
// @ts-expect-error plain ES module shared with the Node scripts
import { findChromium } from '../scripts/chromium.mjs';
import type { GestureBench, StepFigures } from './canvas-gesture/page';
import { FRAME_BUDGET_MS, GPU_ARGS, openPhonePage, quantile, servePage } from './pages';
import { printGoalAtMost } from './goal';

const STEPS = 300;
/** Script + rendering per step, p95: a frame at 60 a second on a phone, and at full speed. */
const GOALS_MS: Record<number, number> = { 4: 16, 1: 4 };
const RATES = (process.env.CPU_SLOWDOWN ?? '4,1').split(',').map(Number);
const RUNS = Number(process.env.RUNS ?? 5);
/** How long a step waits for its move's frame before it counts the move as never sent. */
const MOVE_TIMEOUT_MS = 2000;
/** Chrome traces of the gestures are written by this name when set (DevTools' Performance panel). */
const TRACE = process.env.CANVAS_BENCH_TRACE;
/** The editor's drafts kept meanwhile, one write started as each gesture starts; `0` leaves them out. */
const DRAFTS = process.env.CANVAS_BENCH_DRAFTS !== '0';
// SwiftShader stands in for a phone's GPU (see ./pages), which the goals are judged on; headless
// Chromium's software fallback is measured beside it at the first rate. CANVAS_BENCH_COMPOSITING
// =gpu or =software measures only that one.
const MODES = (
  process.env.CANVAS_BENCH_COMPOSITING === undefined
    ? ['gpu', 'software']
    : [process.env.CANVAS_BENCH_COMPOSITING]
) as ('gpu' | 'software')[];
declare global {
  interface Window {
    gestureBench: GestureBench;
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

const served = await servePage('canvas-gesture');
const executablePath = findChromium() as string | undefined;
if (executablePath === undefined) throw new Error('No Chromium found; set CHROMIUM_PATH.');
console.log(`load average at the start: ${load()}`);
try {
  for (const mode of MODES) {
    const rates = mode === 'gpu' ? RATES : RATES.slice(0, 1);
    for (const rate of rates) await measure(mode, rate);
  }
} finally {
  await served.close();
}
console.log(`load average at the end: ${load()}`);

async function measure(mode: 'gpu' | 'software', rate: number): Promise<void> {
  const software = mode === 'software';
  const browser = await chromium.launch({ executablePath, args: software ? [] : GPU_ARGS });
  try {
    await measureOn(browser, software, rate);
  } finally {
    await browser.close();
  }
}

async function measureOn(browser: Browser, software: boolean, rate: number): Promise<void> {
  const url = DRAFTS ? served.url : `${served.url}${served.url.includes('?') ? '&' : '?'}drafts=0`;
  const { context, page } = await openPhonePage(browser, url, 'gestureBench');
  const renderer = await page.evaluate(() => window.gestureBench.renderer());
  console.log(
    `\n${software ? 'compositing: software' : `compositing: GPU (${renderer})`}, CPU ${rate}x slower` +
      `, drafts ${DRAFTS ? 'on' : 'off'}`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  type Finger = { id: number; x: number; y: number };
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Finger[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });

  /** One gesture on object 23 wherever it is now; `fingers` places the fingers around it. */
  async function gesture(
    place: (step: number, centre: { x: number; y: number }) => Finger[],
  ): Promise<StepFigures & { entries: number; silent: number }> {
    const centre = await page.evaluate(() => window.gestureBench.centre(23));
    const fingers = (step: number) => place(step, centre);
    const before = await page.evaluate(() => window.gestureBench.entries());
    // The worst case for drafts: the one written after the last gesture still under way.
    await page.evaluate(() => window.gestureBench.draftNow());
    let previous = fingers(0);
    await touch('touchStart', previous);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    await page.evaluate(() => window.gestureBench.reset());
    // Each moved finger is one pointer move on the page: the bench waits for that move's own
    // frame, not for whatever frame came last.
    let expected = 0;
    let silent = 0;
    for (let step = 1; step <= STEPS; step++) {
      const next = fingers(step);
      expected += next.filter((f, i) => f.x !== previous[i]?.x || f.y !== previous[i]?.y).length;
      previous = next;
      const settled = page.evaluate(
        ([count, timeoutMs]) => window.gestureBench.settled(count, timeoutMs),
        [expected, MOVE_TIMEOUT_MS],
      );
      const [seen] = await Promise.all([settled, touch('touchMove', next)]);
      // A move the browser sent no event for would otherwise be waited for at every later step.
      if (seen < expected) {
        silent += expected - seen;
        expected = seen;
      }
    }
    const figures = await page.evaluate(() => window.gestureBench.figures());
    await touch('touchEnd', []);
    const after = await page.evaluate(() => window.gestureBench.entries());
    return { ...figures, entries: after - before, silent };
  }

  const report = (name: string, runs: (StepFigures & { entries: number; silent: number })[]) => {
    const medianOf = (pick: (r: StepFigures) => number) =>
      quantile(
        runs.map((r) => pick(r)),
        0.5,
      );
    const script50 = medianOf((r) => quantile(r.scriptMs, 0.5));
    const script95 = medianOf((r) => quantile(r.scriptMs, 0.95));
    const render50 = medianOf((r) => quantile(r.renderMs, 0.5));
    const render95 = medianOf((r) => quantile(r.renderMs, 0.95));
    const total95 = medianOf((r) =>
      quantile(
        r.scriptMs.map((s, i) => s + (r.renderMs[i] ?? 0)),
        0.95,
      ),
    );
    const last = runs[runs.length - 1];
    console.log(`${name}, ${STEPS} steps on 50 objects, median of ${runs.length} runs:`);
    console.log(`  frames measured: ${runs.map((r) => r.scriptMs.length).join(', ')}`);
    console.log(`  script per step:    median ${ms(script50)}, p95 ${ms(script95)}`);
    console.log(`  rendering per step: median ${ms(render50)}, p95 ${ms(render95)}`);
    console.log(`  script + rendering p95: ${ms(total95)}`);
    const neutral50 = medianOf((r) => quantile(r.neutralMs, 0.5));
    const neutral95 = medianOf((r) => quantile(r.neutralMs, 0.95));
    const slow = medianOf((r) => r.neutralMs.filter((t) => t > FRAME_BUDGET_MS).length);
    console.log(
      `  move to the task after its frame: median ${ms(neutral50)}, p95 ${ms(neutral95)}; ` +
        `frames over ${FRAME_BUDGET_MS.toFixed(1)} ms: ${slow}`,
    );
    const silent = runs.reduce((sum, r) => sum + r.silent, 0);
    if (silent > 0) console.log(`  moves the page saw no event for: ${silent}`);
    const goal = GOALS_MS[rate];
    if (!software && goal !== undefined) {
      const what = `canvas ${name}, 50 objects, script + rendering per step p95 at ${rate}x`;
      printGoalAtMost(what, total95, goal, 'ms', 2);
    }
    console.log(
      `  object layer rendered: ${last.layerRenders}, ` +
        `object boxes rendered: ${last.boxRenders} for ${last.scriptMs.length} steps ` +
        `(${(last.boxRenders / last.scriptMs.length).toFixed(2)} a step; 50 would be every box); ` +
        `canvas paints: ${last.paints}; history entries: ${last.entries}`,
    );
  };

  /** Traces `run` into `<TRACE>-<gesture>-<compositing>-<rate>x.json` when tracing. */
  const traced = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
    if (TRACE === undefined) return run();
    await browser.startTracing(page, {
      path: `${TRACE}-${name}-${software ? 'software' : 'gpu'}-${rate}x.json`,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
    });
    try {
      return await run();
    } finally {
      await browser.stopTracing();
    }
  };
  const drags = await traced('drag', async () => {
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const dir = run % 2 === 0 ? 1 : -1;
      runs.push(
        await gesture((step, centre) => [
          // Out and back along a loop, so each run starts where the last one left the picture.
          {
            id: 0,
            x: centre.x + dir * 60 * Math.sin((2 * Math.PI * step) / STEPS),
            y: centre.y + 30 * Math.sin((4 * Math.PI * step) / STEPS),
          },
        ]),
      );
    }
    return runs;
  });
  report('drag', drags);

  const pinches = await traced('pinch', async () => {
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      runs.push(
        await gesture((step, pinchCentre) => {
          // Spread and back twice, so each run pinches the picture at the size the last began at.
          const r = 12 + 20 * Math.abs(Math.sin((2 * Math.PI * step) / STEPS));
          const a = step / 100;
          return [
            { id: 0, x: pinchCentre.x - r * Math.cos(a), y: pinchCentre.y - r * Math.sin(a) },
            { id: 1, x: pinchCentre.x + r * Math.cos(a), y: pinchCentre.y + r * Math.sin(a) },
          ];
        }),
      );
    }
    return runs;
  });
  report('pinch and rotate', pinches);

  // A change of the selection alone leaves the painting as it is.
  await page.evaluate(() => window.gestureBench.reset());
  await page.evaluate(() => window.gestureBench.select(3));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
  const selection = await page.evaluate(() => window.gestureBench.figures());
  console.log(
    `selecting another object: canvas paints ${selection.paints} (goal 0) ` +
      `${selection.paints === 0 ? 'met' : 'MISSED'}, boxes rendered ${selection.boxRenders}`,
  );
  await context.close();
}
