// The app's workers in real Chromium (Node has none): a job that fails is answered with null,
// so no caller waits for ever, and a PNG encoder that cannot load leaves Save to the page's.
import { readdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { addPicture, albumFiles, editFirstPicture, seedPicture, waitForAlbum } from './editing';
import { decodeFile, openAlbum, openApp } from './support';

/** The served file of a worker of the test build, by the start of its name. */
function workerFile(name: string): string {
  const file = readdirSync('dist-e2e/assets').find(
    (f) => f.startsWith(`${name}-`) && f.endsWith('.js'),
  );
  if (file === undefined) throw new Error(`no ${name} in the test build`);
  return `/assets/${file}`;
}

/** Sends one failing request, then one that succeeds, to a new worker of `url`: their answers. */
function askTwice(page: Page, url: string, kind: 'hash' | 'png') {
  return page.evaluate(
    async ({ url, kind }) => {
      const worker = new Worker(url, { type: 'module' });
      const answers: { id: number; failed: boolean }[] = [];
      const replied = new Promise<void>((resolve) => {
        worker.onmessage = ({ data }) => {
          answers.push({ id: data.id, failed: data.result === null });
          if (answers.length === 2) resolve();
        };
      });
      // Something the job cannot take: it throws, in the worker.
      worker.postMessage({ id: 1, request: 42 });
      if (kind === 'hash') {
        worker.postMessage({ id: 2, request: new Uint8Array([1, 2, 3]) });
      } else {
        const bitmap = await createImageBitmap(new ImageData(4, 4));
        worker.postMessage({ id: 2, request: bitmap }, [bitmap]);
      }
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, 10_000));
      await Promise.race([replied, timeout]);
      worker.terminate();
      return answers.sort((a, b) => a.id - b.id);
    },
    { url, kind },
  );
}

test.describe('workers', () => {
  for (const [name, kind] of [
    ['sha256Worker', 'hash'],
    ['png_worker', 'png'],
  ] as const) {
    test(`the ${kind} worker answers a job that fails with null and goes on serving`, async ({
      page,
    }) => {
      await openApp(page);
      // In real time: a worker that never answers is given up after 10 s.
      await page.clock.resume();
      expect(await askTwice(page, workerFile(name), kind)).toEqual([
        { id: 1, failed: true },
        { id: 2, failed: false },
      ]);
    });
  }

  test("with the encoder's WebAssembly not to be had, Save encodes on the page", async ({
    page,
  }) => {
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await openApp(page);
    await seedPicture(page, { width: 400, height: 300, color: '#1e88e5' });
    await openAlbum(page, 1);
    await editFirstPicture(page, page.locator('.editor-canvas'));
    await page.clock.resume();
    await addPicture(page, { width: 100, height: 100, color: '#ff0000' });
    await page
      .getByRole('main', { name: 'Image Editor' })
      .getByRole('button', { name: 'Save' })
      .click();
    await waitForAlbum(page, 2);
    const saved = (await albumFiles(page)).sort().at(-1)!;
    const picture = await decodeFile(page, saved);
    expect([picture.width, picture.height]).toEqual([400, 300]);
    expect(picture.counts['255,0,0']).toBeGreaterThan(0);
  });
});
