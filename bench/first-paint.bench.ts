// The production build served by the local services, opened in headless Chromium as a phone on a
// slow mobile network would (150 ms round trip, 1.6 Mbit/s, the CPU four times slower): first
// contentful paint, the landing screen, the bytes fetched before it and the first Album tap, each
// the median of several fresh runs; then Lighthouse's mobile scores once the landing screen is up.
import { rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, devices, type Browser } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startServiceProcess } from '../server/testing';
// @ts-expect-error plain ES module shared with the Node scripts
import { requireChromium } from '../scripts/chromium.mjs';
import { printGoal as goalRow } from './goal';

/**
 * Each run is a full visit in a fresh browser context, and the runs go one after another so that
 * they do not compete for the CPU.
 */
const RUNS = Number(process.env.FIRST_PAINT_RUNS ?? 5);
/** Lighthouse's score wanders from run to run: its median of this many. */
const LIGHTHOUSE_RUNS = Number(process.env.FIRST_PAINT_LIGHTHOUSE_RUNS ?? 5);
/**
 * Relative to the working directory. Without FIRST_PAINT_URL it is deleted and built anew, then
 * served, and gzipSize() reads the same files back from it.
 */
const SITE = '.bench/first-paint/site';
// Lighthouse's mobile profile.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/**
 * Each goal is held against a median, not against single runs. KB means 1024 bytes here: at the
 * emulated 209,715 bytes per second, 350 KB take about 1.7 s of the landing time.
 */
const GOALS = {
  fcpMs: 1000,
  landingMs: 5000,
  bytesKB: 350,
  albumTapMs: 300,
  performance: 95,
  accessibility: 100,
  bestPractices: 100,
};

/**
 * Times are in milliseconds on the page's own clock, which starts at the navigation; albumTapMs is
 * the difference of two such times.
 */
interface Run {
  fcpMs: number;
  /** The script's own splash screen first drawn (the splash's 4 s count from the first paint). */
  splashMs: number;
  landingMs: number;
  /**
   * Sum of transferSize, so response headers count and compressed bodies count as sent.
   */
  bytes: number;
  /** Bytes of the same files as gzip (level 6) would send them. */
  gzipBytes: number;
  albumTapMs: number;
}

/** Records in the page when the landing and album screens first reach a frame. */
const pageProbe = () => {
  // A mark is missing until its screen is in the document, -1 until the next frame, then a time.
  // The waits in run() test for > 0, which fails for both earlier states.
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  const firstFrame = (name: string, selector: string) => {
    const look = () => {
      if (marks[name] === undefined && document.querySelector(selector)) {
        // Claims the mark at once: further DOM changes before the frame would otherwise each ask
        // for a callback, and a later one would overwrite the time.
        marks[name] = -1;
        requestAnimationFrame(() => (marks[name] = performance.now()));
      }
    };
    // Watches the document itself, since an init script runs before the page has built its
    // elements. Only added or removed nodes trigger a look; a changed attribute alone does not.
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  };
  firstFrame('splash', 'main.splash:not([data-splash])');
  firstFrame('landing', 'main.landing');
  firstFrame('album', 'main[aria-label="My Album"]');
  // Listens in the capture phase, so the tap is noted before the button's own handlers start their
  // work.
  document.addEventListener(
    'pointerdown',
    (event) => {
      if ((event.target as Element).closest('button')?.textContent?.includes('Album')) {
        // The event's timeStamp is when the input happened, not when this handler ran, so time
        // spent waiting for a busy main thread counts towards the tap. Only the first tap is kept.
        marks.tap ??= event.timeStamp;
      }
    },
    true,
  );
};

const gzipCache = new Map<string, number>();
/**
 * Maps a URL path to its built file ("/" to index.html, "/a/b.js" to a/b.js) and throws if there
 * is none, so it suits only the local build. In run(), a file of 100,300 bytes sent with an
 * uncompressed body of 100,000 that gzips to 30,000 counts as 30,300.
 */
function gzipSize(pathname: string): number {
  let size = gzipCache.get(pathname);
  if (size === undefined) {
    const file = pathname === '/' ? 'index.html' : pathname.replace(/^\//, '');
    size = gzipSync(readFileSync(join(SITE, file))).length;
    gzipCache.set(pathname, size);
  }
  return size;
}

async function run(browser: Browser, url: string, local: boolean): Promise<Run> {
  // A new context starts with an empty cache, so every run downloads the app again.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // The function is sent to the page as source text, so it can use nothing declared outside
  // itself.
  await page.addInitScript(pageProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  // Both slowdowns must be in place before the navigation, and they stay on for the Album tap too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks.landing > 0,
    null,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  const seen = await page.evaluate(() => {
    const landing = (window as unknown as { benchMarks: Record<string, number> }).benchMarks
      .landing;
    // A missing paint entry gives NaN; 0 would read as an instant paint.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    // The wait polls every 100 ms, so files may have finished between the landing frame and this
    // look; they are left out, as are those still loading.
    const before = entries.filter((e) => e.responseEnd <= landing);
    return {
      landing,
      fcp,
      bytes: before.reduce((sum, e) => sum + e.transferSize, 0),
      files: before.map((e) => ({
        path: new URL(e.name).pathname,
        size: e.transferSize,
        body: e.encodedBodySize,
        decoded: e.decodedBodySize,
      })),
    };
  });
  // What the same files would weigh gzipped: headers kept, bodies of text files sent as they
  // are replaced by their gzip size.
  const gzipBytes = !local
    ? seen.bytes
    : seen.files.reduce(
        (sum, f) =>
          sum +
          f.size -
          f.body +
          (f.body === f.decoded && /\.(js|css|html|svg)$|\/$/.test(f.path)
            ? gzipSize(f.path)
            : f.body),
        0,
      );
  // The device has settled on the landing screen; then the first tap on Album.
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: 'Album' }).click();
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks.album > 0,
    null,
    { timeout: 30_000, polling: 100 },
  );
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: Record<string, number> }).benchMarks,
  );
  await context.close();
  // An uncaught error in the page ends the whole bench, since the figures of a broken page mean
  // nothing.
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  return {
    fcpMs: seen.fcp,
    splashMs: marks.splash,
    landingMs: seen.landing,
    bytes: seen.bytes,
    gzipBytes,
    albumTapMs: marks.album - marks.tap,
  };
}

/**
 * Runs one Lighthouse pass in a Chrome of its own, which is killed even if the pass throws, and
 * yields the scores by category id on a scale of 0 to 100.
 */
async function lighthouseScores(url: string): Promise<Record<string, number>> {
  const chrome = await chromeLauncher.launch({
    chromePath: requireChromium() as string,
    chromeFlags: ['--headless=new', '--no-sandbox'],
    userDataDir: false,
  });
  try {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
      {
        extends: 'lighthouse:default',
        // Wait out the splash: the audits look at the landing screen.
        settings: { pauseAfterLoadMs: 5500, networkQuietThresholdMs: 1000 },
      },
    );
    const categories = result?.lhr.categories ?? {};
    // Scores run from 0 to 1, and null marks an audit without one.
    const failing = Object.values(result?.lhr.audits ?? {})
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${a.id} (${a.displayValue ?? a.score})`);
    if (failing.length) console.log(`  audits below 90: ${failing.join(', ')}`);
    const lcp = result?.lhr.audits['largest-contentful-paint']?.displayValue;
    if (lcp) console.log(`  Lighthouse largest contentful paint: ${lcp}`);
    // Rounding also removes floating-point residue: 0.57 * 100 is 56.99999999999999. A category
    // without a score counts as 0.
    return Object.fromEntries(
      Object.entries(categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
    );
  } finally {
    chrome.kill();
  }
}

/**
 * Sorts a copy by number, as the default sort compares text. Five values give the third, four the
 * mean of the second and third, none NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Only prints; the caller judges `met` on the unrounded figure, so 1000.4 ms shows as 1000 ms and
 * still misses a goal of 1000.
 */
function report(label: string, value: string, goal: string, met: boolean) {
  console.log(
    `${label.padEnd(34)} ${value.padStart(10)}   (goal ${goal}) ${met ? 'met' : 'MISSED'}`,
  );
}

// FIRST_PAINT_URL measures an app already served elsewhere (a deployment) instead of this build.
const given = process.env.FIRST_PAINT_URL;
if (!given) {
  console.log('building the app ...');
  rmSync(SITE, { recursive: true, force: true });
  await build({ logLevel: 'warn', build: { outDir: SITE, emptyOutDir: true } });
}
/**
 * Started after the build, whose output it serves; with a given URL there is nothing to start.
 */
const service = given
  ? undefined
  : await startServiceProcess({ STATIC_DIR: SITE, LOG_LEVEL: 'warn' });
const url = given ?? `${service!.url}/`;
try {
  const browser = await chromium.launch({ executablePath: requireChromium() as string });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await run(browser, url, !given);
      runs.push(r);
      console.log(
        `run ${i + 1}: FCP ${r.fcpMs.toFixed(0)} ms, script's splash ${r.splashMs.toFixed(0)} ms, landing ${r.landingMs.toFixed(0)} ms, ${(r.bytes / 1024).toFixed(0)} KB (gzip ${(r.gzipBytes / 1024).toFixed(0)} KB), Album tap ${r.albumTapMs.toFixed(0)} ms`,
      );
    }
  } finally {
    // Closed before the Lighthouse passes, so that this browser takes no CPU time from theirs.
    await browser.close();
  }
  // Each figure gets its own median, so the figures reported together may come from different
  // runs.
  const m = (pick: (r: Run) => number) => median(runs.map(pick));
  console.log(
    `\nmedian of ${RUNS} runs, Pixel 7, ${NETWORK.latency} ms round trip, 1.6 Mbit/s, CPU x${CPU_SLOWDOWN}`,
  );
  report(
    'first contentful paint',
    `${m((r) => r.fcpMs).toFixed(0)} ms`,
    `<= ${GOALS.fcpMs} ms`,
    m((r) => r.fcpMs) <= GOALS.fcpMs,
  );
  console.log(
    `${"  the script's splash up".padEnd(34)} ${`${m((r) => r.splashMs).toFixed(0)} ms`.padStart(10)}`,
  );
  report(
    'landing screen after navigation',
    `${m((r) => r.landingMs).toFixed(0)} ms`,
    `<= ${GOALS.landingMs} ms`,
    m((r) => r.landingMs) <= GOALS.landingMs,
  );
  const kb = m((r) => r.bytes) / 1024;
  report(
    'transferred before it',
    `${kb.toFixed(0)} KB`,
    `<= ${GOALS.bytesKB} KB`,
    kb <= GOALS.bytesKB,
  );
  // The same figure again, as the tab-separated row that the bench runner collects.
  goalRow(
    'bytes before the landing screen, at 4x',
    `${kb.toFixed(0)} KB`,
    `<= ${GOALS.bytesKB} KB`,
    kb <= GOALS.bytesKB,
  );
  // With a given URL this equals the transferred bytes, as there are no local files to compress.
  const gzipKb = m((r) => r.gzipBytes) / 1024;
  report(
    '  the same, as gzip would send it',
    `${gzipKb.toFixed(0)} KB`,
    `<= ${GOALS.bytesKB} KB`,
    gzipKb <= GOALS.bytesKB,
  );
  report(
    'first Album tap to "My Album"',
    `${m((r) => r.albumTapMs).toFixed(0)} ms`,
    `<= ${GOALS.albumTapMs} ms`,
    m((r) => r.albumTapMs) <= GOALS.albumTapMs,
  );

  console.log(
    `\nLighthouse, mobile (its phone: CPU x4, slow 4G), the landing screen after the splash, ` +
      `median of ${LIGHTHOUSE_RUNS}:`,
  );
  const audits: Record<string, number>[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const run = await lighthouseScores(url);
    console.log(
      `  run ${i + 1}: ${Object.entries(run)
        .map(([id, score]) => `${id} ${score}`)
        .join(', ')}`,
    );
    audits.push(run);
  }
  // The first pass sets the categories; one missing from a later pass counts as 0 there.
  const scores = Object.fromEntries(
    Object.keys(audits[0] ?? {}).map((id) => [id, median(audits.map((r) => r[id] ?? 0))]),
  );
  goalRow(
    'Lighthouse mobile performance, landing after the splash',
    `${scores.performance} score`,
    `>= ${GOALS.performance} score`,
    scores.performance >= GOALS.performance,
  );
  report(
    'performance',
    String(scores.performance),
    `>= ${GOALS.performance}`,
    scores.performance >= GOALS.performance,
  );
  // A score cannot exceed 100, so >= here amounts to the equality shown.
  report(
    'accessibility',
    String(scores.accessibility),
    `= ${GOALS.accessibility}`,
    scores.accessibility >= GOALS.accessibility,
  );
  report(
    'best practices',
    String(scores['best-practices']),
    `= ${GOALS.bestPractices}`,
    scores['best-practices'] >= GOALS.bestPractices,
  );
} finally {
  service?.child.kill();
}
