// The sticker picker in headless Chromium on a phone-sized touch page: the time from the tap
// to the first frame that shows the picker, with catalogues of growing size, at full speed and
// with the CPU slowed to a phone's. Prints the median of several openings.
import { chromium } from '@playwright/test';
import { loadavg } from 'node:os';
// @ts-expect-error plain ES module shared with the Node scripts
import { findChromium } from '../scripts/chromium.mjs';
import { GPU_ARGS, openPhonePage, quantile, servePage } from './pages';
import type { StickerPickerBench } from './sticker-picker/page';
import { printGoalAtMost } from './goal';

declare global {
  interface Window {
    stickerPickerBench: StickerPickerBench;
  }
}

const GOAL_MS = 300;
const GOAL_ENTRIES = 5000;
const SIZES = [500, 2000, GOAL_ENTRIES];
const SLOWDOWNS = (process.env.STICKER_BENCH_SLOWDOWNS ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.STICKER_BENCH_RUNS ?? 5);

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const goal = (what: string, value: number, limit: number) =>
  printGoalAtMost(what, value, limit, 'ms', 1);

const served = await servePage('sticker-picker');
const executablePath = findChromium() as string | undefined;
if (executablePath === undefined) throw new Error('No Chromium found; set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, args: GPU_ARGS });
let missed = false;
try {
  console.log(`load average before: ${load()}`);
  const { context, page } = await openPhonePage(browser, served.url, 'stickerPickerBench');
  const cdp = await context.newCDPSession(page);
  for (const slowdown of SLOWDOWNS) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    for (const size of SIZES) {
      const times: number[] = [];
      let counts = { thumbnails: 0, loaded: 0 };
      for (let run = 0; run < RUNS; run++) {
        times.push(await page.evaluate((n) => window.stickerPickerBench.open(n), size));
        await page.waitForTimeout(500);
        counts = await page.evaluate(() => window.stickerPickerBench.counts());
        await page.evaluate(() => window.stickerPickerBench.close());
        await page.waitForTimeout(300);
      }
      const median = quantile(times, 0.5);
      console.log(
        `CPU ${slowdown}x slower, ${size} entries: opening median ${median.toFixed(1)} ms ` +
          `(runs ${times.map((t) => t.toFixed(0)).join(', ')}); ` +
          `${counts.thumbnails} thumbnails on the page, ${counts.loaded} pictures loaded`,
      );
      if (size === GOAL_ENTRIES) {
        goal(`sticker picker opening, ${size} entries, CPU ${slowdown}x`, median, GOAL_MS);
        missed ||= median > GOAL_MS;
      }
    }
  }
  console.log(`load average after: ${load()}`);
} finally {
  await browser.close();
  await served.close();
}
process.exit(missed ? 1 : 0);
