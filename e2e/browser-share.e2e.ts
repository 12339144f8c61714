/*
 * Checks three outcomes of the Share button in a browser: the system sheet receives a PNG file,
 * the user closes the sheet, or there is no Web Share and the picture is downloaded. webShare must
 * come first in each test: it replaces the browser's share functions before the app loads, then
 * opens a seeded picture and leaves the page ready for the click. What the fake sheet receives is
 * kept in an array on the page's window, from which webShared copies it back into the test.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openAlbum, openApp, settle, watchConsole, seedPicture } from './support';

/**
 * Compared with the first eight bytes of the file, so the content itself has to be PNG, whatever
 * the name and type say.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const DOWNLOADED = 'Your browser cannot share pictures, so the picture was downloaded.';

interface WebShared {
  name: string;
  type: string;
  text: string;
  head: number[];
}

/**
 * The browser's Web Share, recorded: it takes files, as Chrome on Android and Safari do, and
 * answers as the user does ('shared' or closing the sheet). Without it the browser has none.
 */
async function webShare(page: Page, answer: 'shared' | 'closed' | null): Promise<void> {
  await page.addInitScript((answer) => {
    const w = window as unknown as { webShared: unknown[] };
    w.webShared = [];
    const canShare =
      answer === null
        ? undefined
        : (data?: ShareData) => (data?.files ?? []).every((f) => f instanceof File);
    const share =
      answer === null
        ? undefined
        : async (data: ShareData) => {
            const file = data.files![0];
            // Recorded before the answer is given, so a closed sheet leaves an entry too and both
            // tests can wait for it.
            w.webShared.push({
              name: file.name,
              type: file.type,
              text: data.text,
              head: [...new Uint8Array(await file.slice(0, 8).arrayBuffer())],
            });
            // A real browser also rejects share() with an AbortError when the user dismisses the
            // sheet.
            if (answer === 'closed') throw new DOMException('Share canceled', 'AbortError');
          };
    // When answer is null this defines undefined over the browser's own functions, so a browser
    // that has Web Share looks as if it had none.
    Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
  }, answer);
  await openApp(page, { config: { share: 'browser' } });
  await seedPicture(page, { width: 60, height: 80, color: '#1e88e5' });
  await openAlbum(page, 1);
  await page.getByTestId('album-grid').getByRole('button').first().click();
  await settle(page);
}

const webShared = (page: Page) =>
  page.evaluate(() => (window as unknown as { webShared: WebShared[] }).webShared);

test.describe('Share in the browser', () => {
  test('with Web Share for files: the system sheet gets one PNG file typed image/png and the caption', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await webShare(page, 'shared');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => webShared(page)).toHaveLength(1);
    const [shared] = await webShared(page);
    expect(shared).toMatchObject({ type: 'image/png', text: 'Created By Orvane' });
    expect(shared.name).toMatch(/^IMG[A-Za-z0-9_.\-()]+\.png$/);
    expect(shared.head).toEqual(PNG_SIGNATURE);
    // A count of zero would pass at once, so a late alert gets time to appear first.
    await settle(page, 300);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('closing the system sheet stays silent and downloads nothing', async ({ page }) => {
    await webShare(page, 'closed');
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => webShared(page)).toHaveLength(1);
    await settle(page, 300);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(downloads).toBe(0);
  });

  test('without Web Share the picture is downloaded as a PNG and a toast says so', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await webShare(page, null);
    // Listening starts before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^IMG[A-Za-z0-9_.\-()]+\.png$/);
    expect([...readFileSync(await file.path()).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    await expect(page.getByRole('alert').filter({ hasText: DOWNLOADED })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
