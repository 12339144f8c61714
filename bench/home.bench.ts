// The home screen receiving a 200 reply that carries a 6 MB Base64 picture, in headless
// Chromium on the test build served by the local services: the time from the reply's arrival
// to the picture drawn on the screen, and the longest main-thread task meanwhile (Long Tasks
// API). Measured as is and with the CPU slowed down four times, as a mid-range phone runs.
import { chromium, devices, type Page } from '@playwright/test';
import { randomFillSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { build } from 'vite';
import { startServiceProcess } from '../server/testing';
// @ts-expect-error plain ES module shared with the Node scripts
import { requireChromium } from '../scripts/chromium.mjs';

const SITE = '.bench/home/site';
const ROUNDS = 7;
const GOAL_MS = 150;
const GOAL_LONGEST_TASK_MS = 50;
const BASE64_BYTES = 6 * 1024 * 1024;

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
  /** Of `ms`: from the picture's element in the page to its pixels decoded. */
  decodeMs: number;
}

/** One generation: from the reply's end (resource timing) to two frames after the decode. */
async function round(page: Page, index: number): Promise<Round> {
  await page.evaluate(() => {
    const w = window as unknown as { tasks: number[]; drawn: Promise<number> };
    w.tasks = [];
    const seen = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.tasks.push(e.startTime, e.duration);
    });
    seen.observe({ type: 'longtask' });
    (window as unknown as { stopWatching: () => void }).stopWatching = () => seen.disconnect();
    performance.clearResourceTimings();
    const shown = new Set<Element>(Array.from(document.querySelectorAll('img.home-picture')));
    w.drawn = new Promise((resolve) => {
      const look = new MutationObserver(() => {
        const img = Array.from(
          document.querySelectorAll<HTMLImageElement>('img.home-picture'),
        ).find((i) => !shown.has(i));
        if (!img) return;
        look.disconnect();
        performance.mark('bench-img');
        void img
          .decode()
          .then(() => performance.mark('bench-decoded'))
          .then(() =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
          );
      });
      look.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  });
  await page.locator('.my-input-field input').fill(`a picture number ${index}`);
  await page.locator('.home-generate').click();
  return page.evaluate(async () => {
    const w = window as unknown as { tasks: number[]; drawn: Promise<number> };
    const drawn = await w.drawn;
    const reply = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith('/generate')) as PerformanceResourceTiming;
    let longest = 0;
    for (let i = 0; i < w.tasks.length; i += 2) {
      const start = w.tasks[i] as number;
      const duration = w.tasks[i + 1] as number;
      if (start + duration >= reply.responseEnd && start <= drawn) {
        longest = Math.max(longest, duration);
      }
    }
    const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? 0;
    const decodeMs = mark('bench-decoded') - mark('bench-img');
    performance.clearMarks();
    (window as unknown as { stopWatching: () => void }).stopWatching();
    return { ms: drawn - reply.responseEnd, longestTaskMs: longest, decodeMs };
  });
}

const reply = await bigPicture();
// The generation service: a plain HTTP server that answers every request with the big reply, so
// that it reaches the page through the browser's own network stack.
const generation = createServer((req, res) => {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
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
const browser = await chromium.launch({ executablePath: requireChromium() as string });
let failed = false;
try {
  for (const throttle of [1, 4]) {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: services.url });
    await context.addInitScript({
      content: "window.__name = (f) => f; window.__LUMAVO_TEST__ = { network: 'wifi' };",
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto('/');
    await page.getByRole('button', { name: 'Start' }).click({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Text to image' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // One round first to warm the code paths up.
    await round(page, 0);
    const rounds: Round[] = [];
    for (let i = 1; i <= ROUNDS; i++) rounds.push(await round(page, i));
    const ms = median(rounds.map((r) => r.ms));
    const longest = Math.max(...rounds.map((r) => r.longestTaskMs));
    const decode = median(rounds.map((r) => r.decodeMs));
    const label = throttle === 1 ? 'headless Chromium' : `CPU slowed ${throttle}x (phone)`;
    const goals = throttle === 1;
    const ok = ms < GOAL_MS && longest <= GOAL_LONGEST_TASK_MS;
    if (goals) failed ||= !ok;
    console.log(
      `${label}: reply to picture drawn, median of ${ROUNDS}: ${ms.toFixed(0)} ms ` +
        `(${rounds.map((r) => r.ms.toFixed(0)).join(', ')}); longest main-thread task ` +
        `${longest.toFixed(0)} ms; of it the picture's own decoding ${decode.toFixed(0)} ms` +
        (goals
          ? ` (goals < ${GOAL_MS} ms, <= ${GOAL_LONGEST_TASK_MS} ms) ${ok ? 'met' : 'MISSED'}`
          : ' (for information)'),
    );
    await context.close();
  }
} finally {
  await browser.close();
  services.child.kill();
  generation.close();
}
process.exit(failed ? 1 : 0);
