/*
 * Walks the app through its screens in two wide windows and checks that what is shown stays inside
 * a centred 9:16 column as high as the window. The same two tests are registered once per window
 * size, and the helper they share closes over that size, so the expected numbers follow from the
 * viewport. Each test is one continuous walk: a step starts on the screen the step before it left
 * open, so the steps can't be reordered freely. Each check also leaves a screenshot in the test's
 * output folder.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAlbum, openApp, passSplash, settle, seedPicture } from './support';

/** A window wider than tall, or a tablet's: every screen stays a centred portrait column. */
const WINDOWS = [
  { width: 1280, height: 800 },
  { width: 844, height: 390 },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A locator without a drawn box gives null. Throwing instead lets callers use the numbers
 * directly, and inside a toPass block it just leads to another try.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

for (const size of WINDOWS) {
  test.describe(`in a ${size.width} x ${size.height} window`, () => {
    test.use({ viewport: size });

    /** The app's column: full height, 9:16, centred; `shown` lies inside it. */
    async function expectLetterboxed(page: Page, shown: Locator, name: string): Promise<void> {
      await expect(shown).toBeVisible();
      const column = await box(page.locator('.app-column'));
      expect(column.height).toBeCloseTo(size.height, 0);
      // At 1280 x 800 the column is 450 wide and starts at x = 415; at 844 x 390 it is 219.375
      // wide and starts at about 312.3. Precision 0 accepts less than half a pixel of difference.
      expect(column.width).toBeCloseTo((size.height * 9) / 16, 0);
      expect(column.x).toBeCloseTo((size.width - column.width) / 2, 0);
      // Slides and fades run in real time: what is shown may still be on its way in.
      await expect(async () => {
        // Measured afresh on each try, against the column measured once above: the column stands
        // still while the content slides in.
        const b = await box(shown);
        expect(b.x, `${name} starts inside the column`).toBeGreaterThanOrEqual(column.x - 0.5);
        expect(b.x + b.width, `${name} ends inside the column`).toBeLessThanOrEqual(
          column.x + column.width + 0.5,
        );
        expect(b.y).toBeGreaterThanOrEqual(-0.5);
        expect(b.y + b.height).toBeLessThanOrEqual(size.height + 0.5);
      }).toPass({ timeout: 3000 });
      await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    }

    test('the splash, landing, menu, language picker and exit question', async ({ page }) => {
      await openApp(page, { stayOnSplash: true, config: { device: 'android' } });
      await expectLetterboxed(page, page.getByRole('main', { name: 'Lumavo' }), 'splash');
      await passSplash(page);
      const landing = page
        .getByRole('main')
        .filter({ has: page.getByRole('button', { name: 'Start' }) });
      await expectLetterboxed(page, landing, 'landing');
      // The screen itself fills the column: the same layout, never stretched.
      expect((await box(landing)).width).toBeCloseTo((size.height * 9) / 16, 0);

      await page.getByRole('button', { name: 'Menu' }).click();
      await settle(page, 300);
      const menu = page.getByRole('navigation', { name: 'LUMAVO' });
      await expectLetterboxed(page, menu, 'menu');
      // Every entry can be reached: in a short window the menu scrolls to its last one.
      const exit = menu.getByRole('button', { name: 'Exit App' });
      const menuBox = await box(menu);
      // The wheel scrolls whatever lies under the pointer, so the pointer has to be over the menu
      // first.
      await page.mouse.move(menuBox.x + menuBox.width / 2, menuBox.y + menuBox.height / 2);
      await page.mouse.wheel(0, 1000);
      // Ratio 1 asks for the whole entry, not just an edge of it.
      await expect(exit).toBeInViewport({ ratio: 1 });
      await exit.click();
      await settle(page);
      await expectLetterboxed(
        page,
        page.getByRole('dialog', { name: 'Do you want to exit from app?' }),
        'exit-dialog',
      );
      await page.getByRole('button', { name: 'No' }).click();
      await settle(page);
      await page.keyboard.press('Escape');
      await settle(page, 300);

      await page.getByRole('button', { name: 'Language' }).click();
      await settle(page);
      await expectLetterboxed(
        page,
        page.getByRole('dialog', { name: 'Select Language' }),
        'language-picker',
      );
    });

    test('the home screen, the album, its preview and the editor', async ({ page }) => {
      await openApp(page, { config: { network: 'wifi' } });
      await page.getByRole('button', { name: 'Start' }).click();
      await settle(page, 400);
      await expectLetterboxed(
        page,
        page
          .getByRole('main')
          .filter({ has: page.getByRole('heading', { name: 'Text to image' }) }),
        'home',
      );
      await page.getByRole('button', { name: 'Back' }).click();
      await settle(page, 400);

      await seedPicture(page, { width: 300, height: 400, color: '#43a047' });
      await openAlbum(page, 1);
      await expectLetterboxed(page, page.getByRole('main', { name: 'My Album' }), 'album');
      await page.getByTestId('album-grid').getByRole('button').first().click();
      await settle(page, 400);
      const preview = page.getByRole('main', { name: /^IMG/ });
      await expectLetterboxed(page, preview.getByRole('img'), 'preview-picture');
      await expectLetterboxed(page, preview, 'preview');
      await preview.getByRole('button', { name: 'Edit' }).click();
      const editor = page.getByRole('main', { name: 'Image Editor' });
      // Each try moves the page's clock on by 100 ms and then looks only briefly, so the editor's
      // opening can't stall on timers that nobody advances.
      await expect(async () => {
        await page.clock.runFor(100);
        await expect(editor).toBeVisible({ timeout: 100 });
      }).toPass();
      await settle(page, 400);
      await expectLetterboxed(page, editor, 'editor');
    });
  });
}
