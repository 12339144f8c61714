// The editing canvas in headless Chromium: exporting a composition against encoding its
// background alone, and one step of a gesture on a crowded canvas.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module shared with the Node scripts
import { findChromium } from '../scripts/chromium.mjs';
import type { CanvasFigures } from './canvas/page';

/**
 * Largest accepted ratio of composed to bare export time: at 1.15 a background that encodes in 200
 * ms leaves 30 ms for drawing all the objects. A missed goal is only printed and doesn't change
 * the exit status.
 */
const EXPORT_GOAL = 1.15;
const STEP_GOAL_MS = 0.05;

const root = fileURLToPath(new URL('./canvas/', import.meta.url));
const project = fileURLToPath(new URL('../', import.meta.url));

function median(values: number[]): number {
  // Sorts a copy, so the figures keep their round order. The comparator is needed because the
  // default sort compares numbers as text. Eleven rounds give index 5, the exact middle; an even
  // count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Port 0 asks the system for a free port, so the address can be read only after listen. The allow
 * list covers the whole project because the page imports from src, outside the served root.
 */
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, fs: { allow: [project] } },
});
await server.listen();
const address = server.httpServer?.address();
// A server on a pipe reports a string and one that isn't listening reports null; ruling both out
// lets address.port be read below.
if (address === null || address === undefined || typeof address === 'string') {
  throw new Error('The bench server has no port.');
}

const executablePath = findChromium() as string | undefined;
if (executablePath === undefined) throw new Error('No Chromium found; set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${address.port}/`);
  // The page sets this function in its last statement, so its presence shows that all its imports
  // have loaded.
  await page.waitForFunction(() => 'runCanvasBench' in window, undefined, { timeout: 60_000 });
  const figures: CanvasFigures = await page.evaluate(() => window.runCanvasBench());

  const bare = median(figures.bareEncodeMs);
  const composed = median(figures.composeEncodeMs);
  const ratio = composed / bare;
  // On a busy machine the medians wander; the best rounds show the cost without interference.
  const bestRatio = Math.min(...figures.composeEncodeMs) / Math.min(...figures.bareEncodeMs);
  const [width, height] = figures.composedSize;
  console.log(`Chromium ${browser.version()}, ${figures.bareEncodeMs.length} rounds, medians:`);
  console.log(`background alone, 2048 x 2048, pngBytes:            ${ms(bare)}`);
  console.log(
    `renderImage + pngBytes, 20 pictures + 5 texts:       ${ms(composed)} ` +
      `(renderImage ${ms(median(figures.renderMs))}; output ${width} x ${height})`,
  );
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `PNG sizes: background ${kb(figures.pngBytes.bare)}, composition ${kb(figures.pngBytes.composed)}`,
  );
  console.log(
    `composition / bare encode:                            ${ratio.toFixed(3)} ` +
      `(goal <= ${EXPORT_GOAL}) ${ratio <= EXPORT_GOAL ? 'met' : 'MISSED'}; ` +
      `best rounds ${bestRatio.toFixed(3)}`,
  );
  console.log(
    `gesture step (copyWith + merging replaceDrawable), 200 objects: ` +
      `${(figures.gestureStepMs * 1000).toFixed(2)} µs ` +
      `(goal < ${STEP_GOAL_MS * 1000} µs) ${figures.gestureStepMs < STEP_GOAL_MS ? 'met' : 'MISSED'}; ` +
      `${figures.gestureSteps} steps made ${figures.gestureEntries} history entry`,
  );
} finally {
  await browser.close();
  await server.close();
}
