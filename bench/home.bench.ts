// The home screen receiving a 200 reply that carries a 6 MB Base64 picture, in headless
// Chromium on the test build served by the local services: the time from the reply's arrival
// to the picture drawn on the screen, and the longest main-thread task meanwhile (the longest
// gap between the beats of a message loop, which runs between any two tasks). Measured as is and
// with the CPU slowed down four times, as a mid-range phone runs. The goals are judged on a page
// Playwright is not attached to (bare-page.ts); the same rounds on Playwright's own page, which
// records every response body, are printed beside them.
//
// Then four Story pictures from one tap with the real demo engine of the local services, with
// the CPU slowed four times on a bare page: the time from the tap to the first picture drawn and
// to all four in the strip, and the longest main-thread task meanwhile.
import { chromium, devices, type Browser } from '@playwright/test';
import { randomFillSync } from 'node:crypto';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import sharp from 'sharp';
import { build } from 'vite';
import { startServiceProcess } from '../server/testing';
// @ts-expect-error plain ES module shared with the Node scripts
import { requireChromium } from '../scripts/chromium.mjs';
import { openBarePage } from './bare-page';
import { printGoalAtMost } from './goal';

const SITE = '.bench/home/site';
const ROUNDS = 7;
/** Goals by CPU slowdown: reply to picture drawn, and the longest main-thread task meanwhile. */
const GOALS: Record<number, { drawnMs: number; longestTaskMs: number }> = {
  1: { drawnMs: 120, longestTaskMs: 50 },
  4: { drawnMs: 300, longestTaskMs: 100 },
};
const BASE64_BYTES = 6 * 1024 * 1024;
const BATCH_ROUNDS = 5;
/** The longest main-thread task while four demo pictures come, CPU 4x. */
const BATCH_LONGEST_TASK_MS = 100;

/** A PNG of coloured noise, which does not compress: its Base64 text is about 6 MB. */
async function bigPicture(): Promise<string> {
  const side = 1280;
  const raw = randomFillSync(Buffer.alloc(side * side * 3));
  const png = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  // Cut to the size wanted by a smaller picture when the noise came out larger.
  let text = png.toString('base64');
  if (text.length > BASE64_BYTES) {
    const fit = Math.floor(side * Math.sqrt(BASE64_BYTES / text.length));
    const smaller = await sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .extract({ left: 0, top: 0, width: fit, height: fit })
      .png({ compressionLevel: 1 })
      .toBuffer();
    text = smaller.toString('base64');
  }
  return JSON.stringify({ generatedImgs: text });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

interface Round {
  ms: number;
  longestTaskMs: number;
}

/** What a round needs of a page: to run a function in it, and to send it DevTools commands. */
interface Driver {
  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  send(method: string, params?: object): Promise<unknown>;
  close(): Promise<void>;
}

/** One generation: from the reply's end (resource timing) to two frames after it is drawn. */
async function round(page: Driver, index: number): Promise<Round> {
  await page.evaluate(() => {
    const w = window as unknown as Beating & { drawn: Promise<number> };
    w.startBeats();
    performance.clearResourceTimings();
    const drawnSelector = 'canvas.home-picture[data-drawn="true"]';
    const shown = new Set<Element>(Array.from(document.querySelectorAll(drawnSelector)));
    w.drawn = new Promise((resolve) => {
      const look = new MutationObserver(() => {
        const drawn = Array.from(document.querySelectorAll(drawnSelector)).find(
          (c) => !shown.has(c),
        );
        if (!drawn) return;
        look.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      });
      look.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  });
  // Typed as a keyboard would, into the focused field; the button tapped as its own handler sees.
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('.my-input-field input')!;
    input.focus();
    input.select();
  });
  await page.send('Input.insertText', { text: `a picture number ${index}` });
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('.home-generate')!.click());
  return page.evaluate(async () => {
    const w = window as unknown as { beats: number[]; drawn: Promise<number>; stop: () => void };
    const drawn = await w.drawn;
    w.stop();
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith('/generate')) as PerformanceResourceTiming;
    let longest = 0;
    for (let i = 1; i < w.beats.length; i++) {
      const start = w.beats[i - 1] as number;
      const end = w.beats[i] as number;
      if (end >= reply.responseEnd && start <= drawn) longest = Math.max(longest, end - start);
    }
    return { ms: drawn - reply.responseEnd, longestTaskMs: longest };
  });
}

interface BatchRound {
  firstMs: number;
  allMs: number;
  longestTaskMs: number;
}

/** Four Story pictures from one tap: to the first drawn, to all four in the strip. */
async function batchRound(page: Driver, index: number): Promise<BatchRound> {
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('.my-input-field input')!;
    input.focus();
    input.select();
  });
  await page.send('Input.insertText', { text: `a red dragon over the sea, take ${index}` });
  await page.evaluate(() => {
    const w = window as unknown as Beating & { tap: number };
    w.startBeats();
    w.tap = performance.now();
    document.querySelector<HTMLButtonElement>('.home-generate')!.click();
  });
  return page.evaluate(async () => {
    const w = window as unknown as { beats: number[]; stop: () => void; tap: number };
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const until = async (done: () => boolean) => {
      while (!done()) await frame();
      await frame();
      return performance.now();
    };
    // The tap hides the last picture: the next one drawn is this tap's first.
    const first = await until(
      () => document.querySelector('canvas.home-picture[data-drawn="true"]') !== null,
    );
    const all = await until(() => {
      const thumbs = Array.from(document.querySelectorAll<HTMLImageElement>('.home-thumb img'));
      return (
        document.querySelector('.home-thumb-waiting') === null &&
        thumbs.length % 4 === 0 &&
        thumbs.every((img) => img.complete && img.naturalWidth > 0)
      );
    });
    w.stop();
    let longest = 0;
    for (let i = 1; i < w.beats.length; i++) {
      longest = Math.max(longest, (w.beats[i] as number) - (w.beats[i - 1] as number));
    }
    return { firstMs: first - w.tap, allMs: all - w.tap, longestTaskMs: longest };
  });
}

/** The page's beats, started by `startBeats` (installed by `INIT`) and stopped by `stop`. */
interface Beating {
  beats: number[];
  startBeats: () => void;
  stop: () => void;
}

// A beat per turn of the event loop: a gap between two beats is a task that ran between.
const START_BEATS = `window.startBeats = () => {
  window.beats = [];
  let beating = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    window.beats.push(performance.now());
    if (beating) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  window.stop = () => (beating = false);
};`;

const INIT = `window.__name = (f) => f; window.__LUMAVO_TEST__ = { network: 'wifi' }; ${START_BEATS}`;

/** The home screen, from the landing screen's Start, on a bare page or on Playwright's. */
async function openHome(browser: Browser, url: string, bare: boolean): Promise<Driver> {
  let page: Driver;
  if (bare) {
    page = await openBarePage(browser, url, INIT);
  } else {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript({ content: INIT });
    const playwrightPage = await context.newPage();
    playwrightPage.on('pageerror', (e) => console.error('page error:', e.message));
    await playwrightPage.goto(url);
    const cdp = await context.newCDPSession(playwrightPage);
    page = {
      evaluate: (fn) => playwrightPage.evaluate(fn),
      send: (method, params) => cdp.send(method as 'Input.insertText', params as never),
      close: () => context.close(),
    };
  }
  // Start, then the home screen's title.
  await page.evaluate(async () => {
    const until = async (found: () => boolean) => {
      const end = performance.now() + 15_000;
      while (!found()) {
        if (performance.now() > end) throw new Error('The home screen did not open.');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const start = () => document.querySelector<HTMLButtonElement>('button[aria-label="Start"]');
    await until(() => start() !== null);
    start()!.click();
    await until(() =>
      Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === 'Text to image'),
    );
  });
  return page;
}

const reply = await bigPicture();
/** Where /generate goes: the big reply, or the local services' demo engine. */
let demoUrl: string | undefined;
// The generation service: a plain HTTP server that answers every request with the big reply, so
// that it reaches the page through the browser's own network stack; or, for the demo rounds, one
// that hands each request on to the local services.
const generation = createServer((req, res) => {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
  if (demoUrl !== undefined) {
    const headers = { ...req.headers };
    delete headers.origin;
    const onward = request(`${demoUrl}/generate`, { method: 'POST', headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...cors, ...answer.headers });
      answer.pipe(res);
    });
    req.pipe(onward);
    return;
  }
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end(reply);
  });
});
await new Promise<void>((resolve) => generation.listen(0, '127.0.0.1', resolve));
const generationUrl = `http://127.0.0.1:${(generation.address() as AddressInfo).port}`;
process.env.VITE_GENERATION_URL = generationUrl;
console.log('building the test build ...');
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: SITE, emptyOutDir: true } });
const services = await startServiceProcess({
  STATIC_DIR: SITE,
  LOG_LEVEL: 'warn',
  CSP_CONNECT_ORIGINS: generationUrl,
});
console.log(`reply body: ${(reply.length / 1024 / 1024).toFixed(2)} MB`);
console.log(
  `load average before: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
const browser = await chromium.launch({ executablePath: requireChromium() as string });
let failed = false;
try {
  for (const throttle of [1, 4]) {
    const speed = throttle === 1 ? 'full speed' : `CPU ${throttle}x`;
    for (const bare of [true, false]) {
      const page = await openHome(browser, services.url, bare);
      await page.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // One round first to warm the code paths up.
      await round(page, 0);
      const rounds: Round[] = [];
      for (let i = 1; i <= ROUNDS; i++) rounds.push(await round(page, i));
      await page.close();
      const ms = median(rounds.map((r) => r.ms));
      const longest = median(rounds.map((r) => r.longestTaskMs));
      console.log(
        `${speed}, ${bare ? 'bare page' : "Playwright's page (response bodies recorded)"}: ` +
          `reply to picture drawn (${rounds.map((r) => r.ms.toFixed(0)).join(', ')} ms, median ` +
          `${ms.toFixed(0)}); longest main-thread task ` +
          `(${rounds.map((r) => r.longestTaskMs.toFixed(0)).join(', ')} ms, median ${longest.toFixed(0)})`,
      );
      if (!bare) continue;
      const goal = GOALS[throttle]!;
      for (const [what, value, limit] of [
        [`home: 6 MB reply to picture drawn, ${speed}`, ms, goal.drawnMs],
        [`home: longest main-thread task meanwhile, ${speed}`, longest, goal.longestTaskMs],
      ] as const) {
        const met = printGoalAtMost(what, value, limit, 'ms', 0);
        failed ||= !met;
      }
    }
  }
  // Four Story pictures from the demo engine, at 4x on a bare page.
  demoUrl = services.url;
  const page = await openHome(browser, services.url, true);
  await page.evaluate(() => {
    for (const value of ['4', '9:16']) {
      document.querySelector<HTMLInputElement>(`.home-chip input[value="${value}"]`)!.click();
    }
  });
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  console.log(
    `load average before the demo rounds: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  await batchRound(page, 0);
  const batches: BatchRound[] = [];
  for (let i = 1; i <= BATCH_ROUNDS; i++) batches.push(await batchRound(page, i));
  await page.close();
  const list = (key: keyof BatchRound) => batches.map((b) => b[key].toFixed(0)).join(', ');
  const med = (key: keyof BatchRound) => median(batches.map((b) => b[key]));
  console.log(
    `CPU 4x, bare page, demo engine, 4 Story pictures: tap to first picture ` +
      `(${list('firstMs')} ms, median ${med('firstMs').toFixed(0)}); tap to all four ` +
      `(${list('allMs')} ms, median ${med('allMs').toFixed(0)}); longest main-thread task ` +
      `(${list('longestTaskMs')} ms, median ${med('longestTaskMs').toFixed(0)})`,
  );
  console.log(
    `home: 4 Story pictures, tap to first picture, CPU 4x\t${med('firstMs').toFixed(0)} ms`,
  );
  console.log(`home: 4 Story pictures, tap to all four, CPU 4x\t${med('allMs').toFixed(0)} ms`);
  const batchMet = printGoalAtMost(
    'home: 4 Story pictures, longest main-thread task meanwhile, CPU 4x',
    med('longestTaskMs'),
    BATCH_LONGEST_TASK_MS,
    'ms',
    0,
  );
  failed ||= !batchMet;
  console.log(
    `load average after: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
} finally {
  await browser.close();
  services.child.kill();
  generation.close();
}
process.exit(failed ? 1 : 0);
