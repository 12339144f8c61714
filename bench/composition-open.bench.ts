// Opening a kept composition of 50 objects (35 pictures of 5 stickers, 15 texts) on a
// 1024 x 1024 background, in headless Chromium on the test build served by the local services:
// the time from the preview's Edit tap to the canvas drawn with all its objects. Measured as is
// and with the CPU slowed down four times, as a mid-range phone runs; each round on a freshly
// loaded page. Also the size of the stored composition beside the album PNG's.
import { chromium, devices, type Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { build } from 'vite';
import { startServiceProcess } from '../server/testing';
// For the test build's window.lumavo.
import type {} from '../src/testing/hooks';
// @ts-expect-error plain ES module shared with the Node scripts
import { requireChromium } from '../scripts/chromium.mjs';
import { quantile } from './pages';
import { printGoalAtMost } from './goal';

const SITE = '.bench/composition-open/site';
/**
 * Measured rounds for each CPU speed. An odd number gives the median a real middle value; the
 * warm-up round comes on top, so each speed loads the page 8 times.
 */
const ROUNDS = 7;
const GOAL_MS = 1000;
const SIDE = 1024;
/**
 * Counts the texts too, so 50 - 15 = 35 are pictures. The timing waits for exactly this number of
 * objects, so composeAndSave has to produce it.
 */
const OBJECTS = 50;
const TEXTS = 15;

/** One photograph-like picture in the album, opened in the editor from its preview. */
async function openEditorOnPicture(page: Page): Promise<void> {
  // The function runs inside the page, where this module's constants don't exist, so the side is
  // passed as an argument.
  await page.evaluate(async (side) => {
    const surface = new OffscreenCanvas(side, side);
    const g = surface.getContext('2d')!;
    const data = g.createImageData(side, side);
    let s = 1;
    for (let i = 0; i < data.data.length; i += 4) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      // The loop steps over bytes, four to a pixel. Byte 4100 is pixel 1025, which at a side of
      // 1024 is x = 1, y = 1.
      const x = (i / 4) % side;
      const y = Math.floor(i / 4 / side);
      const grain = (s / 2 ** 32 - 0.5) * 24;
      data.data[i] = 128 + 100 * Math.sin((x / side) * 5) + grain;
      data.data[i + 1] = 128 + 90 * Math.cos((y / side) * 4) + grain;
      data.data[i + 2] = 128 + 80 * Math.sin(((x + y) / side) * 3) + grain;
      data.data[i + 3] = 255;
    }
    g.putImageData(data, 0, 0);
    const blob = await surface.convertToBlob({ type: 'image/png' });
    await window.lumavo!.seedAlbum([new Uint8Array(await blob.arrayBuffer())]);
  }, SIDE);
  await page.getByRole('button', { name: 'Album' }).click();
  await page.getByTestId('album-grid').getByRole('button').first().click({ timeout: 15_000 });
  await page.getByRole('main').getByRole('button', { name: 'Edit' }).click();
  await page.locator('.editor-canvas').waitFor({ timeout: 15_000 });
}

/** 35 pictures and 15 texts, spread over the canvas, then Save. */
async function composeAndSave(page: Page): Promise<void> {
  const editor = page.getByRole('main', { name: 'Image Editor' });
  // One text is made through the editor's own controls, to serve as the pattern for the other 14.
  // They are copied from it with copyWith, so the page script needs no access to the text class.
  await editor.getByRole('button', { name: 'Text', exact: true }).click();
  await page.getByRole('textbox', { name: 'Text' }).fill('Happy birthday');
  await page.getByRole('region', { name: 'Text settings' }).getByRole('button').click();
  // The text field disappears when editing has ended; only then does the script below read the
  // controller's objects.
  await page.getByRole('textbox', { name: 'Text' }).waitFor({ state: 'detached' });
  await page.evaluate(
    async ({ objects, texts }) => {
      const controller = window.lumavo!.editor!.controller;
      let s = 7;
      const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0), s / 2 ** 32);
      // Five bitmaps shared by 35 objects, seven uses each, so the stored size shows what repeated
      // pictures cost.
      const pictures: ImageBitmap[] = [];
      for (let k = 0; k < 5; k++) {
        const surface = new OffscreenCanvas(256, 256);
        const g = surface.getContext('2d')!;
        g.fillStyle = `hsl(${k * 70} 80% 50%)`;
        g.beginPath();
        g.arc(128, 128, 120, 0, 2 * Math.PI);
        g.fill();
        pictures.push(await createImageBitmap(surface));
      }
      for (let i = 0; i < objects - texts; i++) controller.addImage(pictures[i % 5]!);
      type Movable = { copyWith(changes: object): Movable; scale: number };
      // The text was added before the pictures, so it is the first in the list. Adding pictures
      // ahead of it would make this pick up a picture instead.
      const [text] = controller.value.drawables as unknown as Movable[];
      const more = ['Summer', 'A long caption across the picture', 'Hi', 'Lumavo', 'Friends'];
      controller.addDrawables(
        Array.from({ length: texts - 1 }, (_, i) =>
          text!.copyWith({ text: more[i % more.length] }),
        ) as never,
      );
      const { width, height } = controller.viewKey.size!;
      for (const drawable of controller.value.drawables) {
        const moved = drawable as unknown as Movable;
        // Centres stay between 10% and 90% of the view, for example 40 to 360 in a view 400 wide,
        // and scales become 0.5 to 1.5 times the current one. Objects overlap at many angles, as
        // in a crowded composition.
        controller.replaceDrawable(
          drawable,
          moved.copyWith({
            position: { x: width * (0.1 + 0.8 * next()), y: height * (0.1 + 0.8 * next()) },
            scale: moved.scale * (0.5 + next()),
            rotation: next() * 2 * Math.PI,
          }) as never,
        );
      }
    },
    { objects: OBJECTS, texts: TEXTS },
  );
  await editor.getByRole('button', { name: 'Save' }).click();
  // Index 1 is the second entry: the album held one picture, so a second one shows that the saved
  // PNG has arrived and the album is open again.
  await page
    .getByRole('main', { name: 'My Album' })
    .getByTestId('album-grid')
    .getByRole('button')
    .nth(1)
    .waitFor({ timeout: 30_000 });
}

/** Bytes of the album's newest PNG, of its document and of the pictures it refers to. */
function sizes(page: Page): Promise<{ png: number; document: number; pictures: number }> {
  return page.evaluate(async () => {
    const files = window.lumavo!.platform().files;
    const documents = await files.documentsDirectory();
    const folder = `${documents}/Compositions`;
    // The composition is kept after the album has opened: wait for its document.
    let name: string | undefined;
    for (let tries = 0; name === undefined && tries < 300; tries += 1) {
      // Listing may fail while the folder doesn't exist yet, which counts as an empty list. The
      // name then stays undefined and the loop tries again, up to 300 times with 50 ms between, so
      // for at least 15 seconds.
      [name] = (await files.list(folder).catch(() => [])).filter((n) => n.endsWith('.json'));
      if (name === undefined) await new Promise((done) => setTimeout(done, 50));
    }
    if (name === undefined) throw new Error('No composition document was written');
    const size = async (path: string) => (await files.read(path)).size;
    const text = await (await files.read(`${folder}/${name}`)).text();
    // Pictures are referred to by names of 64 hexadecimal digits. The set counts a picture once
    // however often the document names it, and a document without any gives a null match, an empty
    // set and a total of 0.
    const refs = new Set(text.match(/[0-9a-f]{64}/g));
    let pictures = 0;
    for (const ref of refs) pictures += await size(`${folder}/pictures/${ref}`);
    // The document is named after its PNG with .json added, so cutting that suffix off gives the
    // picture's file name.
    return {
      png: await size(`${documents}/Pictures/${name!.slice(0, -'.json'.length)}`),
      document: await size(`${folder}/${name}`),
      pictures,
    };
  });
}

/** From the preview's Edit tap to the canvas drawn with every object of the composition. */
async function timeOpen(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Album' }).click();
  // The newest picture, the one with the composition, is listed first.
  await page.getByTestId('album-grid').getByRole('button').first().click({ timeout: 15_000 });
  const edit = page.getByRole('main').getByRole('button', { name: 'Edit' });
  await edit.waitFor();
  // The watcher is installed before the click and takes both times in the page, so the round trips
  // between this script and the browser aren't measured.
  await edit.evaluate((button, objects) => {
    const w = window as unknown as { canvasShown: Promise<number> };
    // Kept on the window instead of being returned: evaluate waits for a returned promise, and
    // this one settles only after the click that follows.
    w.canvasShown = new Promise((resolve) => {
      button.addEventListener(
        'click',
        () => {
          // The listener captures, so the mark is set before the app's ordinary click handlers
          // start their work and their time is included.
          performance.mark('bench-edit');
          const look = () => {
            const shown = document.querySelector('.editor-canvas canvas') !== null;
            const drawables = window.lumavo!.editor?.controller.value.drawables.length;
            // A canvas element alone isn't enough, since it can exist before the objects are
            // restored. While no editor is open the count is undefined, which never equals the
            // expected number.
            if (shown && drawables === objects) {
              // A frame callback runs before that frame is painted. The second callback comes a
              // frame later, when the one with all the objects has been handed on for painting.
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
            } else {
              requestAnimationFrame(look);
            }
          };
          requestAnimationFrame(look);
        },
        { capture: true },
      );
    });
  }, OBJECTS);
  await edit.click();
  return page.evaluate(async () => {
    const shown = await (window as unknown as { canvasShown: Promise<number> }).canvasShown;
    // The mark and performance.now() share the page's time origin, so they can be subtracted. Each
    // round reloads the page, which clears earlier marks, so the first entry belongs to this tap.
    return shown - performance.getEntriesByName('bench-edit', 'mark')[0]!.startTime;
  });
}

console.log('building the test build ...');
// The build has to finish before the services start, because they serve this folder.
await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: SITE, emptyOutDir: true } });
const services = await startServiceProcess({ STATIC_DIR: SITE, LOG_LEVEL: 'warn' });
const browser = await chromium.launch({ executablePath: requireChromium() as string });
let failed = false;
try {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: services.url });
  // Runs ahead of the page's own scripts on each load, reloads included. Functions given to
  // evaluate travel as source text, and esbuild can wrap inner functions in calls to __name, which
  // the page lacks; this version returns the function unchanged. It is given as a string, so it
  // isn't transformed itself.
  await context.addInitScript({
    content: 'window.__name = (f) => f; window.__LUMAVO_TEST__ = {};',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto('/');
  await page.getByRole('button', { name: 'Album' }).waitFor({ timeout: 15_000 });
  await openEditorOnPicture(page);
  await composeAndSave(page);
  // Besides measuring, this waits until the composition's document is written. The first reload
  // below would otherwise risk interrupting that work.
  const stored = await sizes(page);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `stored: album PNG ${kb(stored.png)}; composition document ${kb(stored.document)}, ` +
      `its pictures ${kb(stored.pictures)} (background and 5 stickers, each once)`,
  );
  for (const throttle of [1, 4]) {
    const rounds: number[] = [];
    // One round first to warm the code paths up.
    for (let i = 0; i <= ROUNDS; i++) {
      // A reload drops the bitmaps and objects held in memory, while the browser context keeps its
      // storage, so each round reads the composition back from there.
      await page.reload();
      await page.getByRole('button', { name: 'Album' }).waitFor({ timeout: 15_000 });
      const cdp = await context.newCDPSession(page);
      // Set only once the start screen is ready, so the page load isn't slowed. It is put back to
      // 1 after the timing, before the next reload.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const ms = await timeOpen(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      // Round 0 is the warm-up and is left out, which leaves 7 figures for each speed.
      if (i > 0) rounds.push(ms);
    }
    const ms = quantile(rounds, 0.5);
    const met = ms <= GOAL_MS;
    // Only the slowed run decides the exit status; the full-speed figures are printed for
    // comparison.
    if (throttle === 4) failed ||= !met;
    console.log(
      `CPU ${throttle}x: rounds ${rounds.map((r) => r.toFixed(0)).join(', ')} ms, median ${ms.toFixed(0)} ms`,
    );
    if (throttle === 4) {
      printGoalAtMost(
        `opening a composition of ${OBJECTS} objects, Edit tap to canvas shown, 4x CPU`,
        ms,
        GOAL_MS,
        'ms',
        0,
      );
    }
  }
  console.log(
    `load average: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
} finally {
  // Runs after a failed round as well, so neither the browser nor the service process is left
  // behind.
  await browser.close();
  services.child.kill();
}
// A median over the goal at 4x ends the process with status 1, so a calling script can tell.
process.exit(failed ? 1 : 0);
