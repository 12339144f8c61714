/*
 * Plants an IndexedDB database that holds only a store named Other before the app's scripts run,
 * then checks that the album stops waiting and that a failed Save leaves the user on the home
 * screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { generatePicture } from './editing';
import { openAlbum, openApp } from './support';

/** Before the app starts: a file store of the same name and version, without its table. */
async function plantWrongStore(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run again on every navigation; the session flag keeps the planting to the first
    // one.
    if (sessionStorage.getItem('planted')) return;
    sessionStorage.setItem('planted', '1');
    const open = indexedDB.open('Disc', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('Other');
    open.onsuccess = () => open.result.close();
  });
}

test.describe('a file store of the wrong shape', () => {
  test('the album says it has no pictures instead of waiting for ever', async ({ page }) => {
    await plantWrongStore(page);
    await openApp(page);
    await openAlbum(page, 0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('Save on the home screen fails as a failing write does: the album does not open', async ({
    page,
  }) => {
    await plantWrongStore(page);
    await generatePicture(page);
    await page.getByRole('button', { name: 'Save' }).click();
    // A fixed wait, since an album that stays closed gives no event to wait for.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('heading', { name: 'Text to image' })).toBeVisible();
    await expect(page.getByRole('main', { name: 'My Album' })).toHaveCount(0);
  });
});
