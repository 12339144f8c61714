import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, settle, watchConsole } from './support';

const KEY = 'lumavo/emoji';

/** The catalogue's thumbnail links, as the real local services list them. */
async function catalogueLinks(page: Page): Promise<string[]> {
  const reply = await page.request.get(`/api/index.php?all=yes&keys=${KEY}`);
  expect(reply.status()).toBe(200);
  const elements = (await reply.json()) as { thumbnail_link: string }[];
  const origin = new URL(page.url()).origin;
  return elements.map((e) => origin + e.thumbnail_link);
}

/** Opens the picker through the test seam; the returned promise settles with its result. */
async function openPicker(page: Page, links: readonly string[], title = 'Select sticker') {
  const result = page.evaluate((l) => window.lumavo!.openStickerPicker(l), links);
  // Pending when a test ends with the picker open.
  result.catch(() => undefined);
  const picker = page.getByRole('dialog', { name: title });
  await expect(picker).toBeVisible();
  await settle(page);
  return { picker, result };
}

test.describe('sticker picker', () => {
  test('shows each link in order; a tap on one closes with its link', async ({ page }) => {
    const errors = watchConsole(page);
    await openApp(page);
    const links = (await catalogueLinks(page)).slice(0, 9);
    const { picker, result } = await openPicker(page, links);
    await expect(picker.getByRole('heading', { name: 'Select sticker' })).toHaveCSS(
      'color',
      'rgb(44, 12, 55)',
    );
    const thumbnails = picker.getByRole('button', { name: /^Sticker \d+$/ });
    await expect(thumbnails).toHaveText(links.map(() => ''));
    await expect(thumbnails).toHaveCount(links.length);
    for (const [i, link] of links.entries()) {
      const thumbnail = picker.getByRole('button', { name: `Sticker ${i + 1}`, exact: true });
      await expect(thumbnail.locator('img')).toHaveAttribute('src', link);
    }
    // Loaded pictures fade in over their spinners, four to a row.
    const first = thumbnails.first();
    await expect(first.locator('img')).toHaveCSS('opacity', '1');
    await expect(first.locator('svg')).toBeHidden();
    const grid = await picker.locator('.sticker-grid').boundingBox();
    const box = await first.boundingBox();
    expect(box!.width).toBeCloseTo(grid!.width / 4, 0);
    const fifth = await thumbnails.nth(4).boundingBox();
    expect(fifth!.x).toBeCloseTo(box!.x, 0);
    expect(fifth!.y).toBeCloseTo(box!.y + box!.height, 0);
    await page.screenshot({ path: 'test-results/sticker-picker.png' });

    await picker.getByRole('button', { name: 'Sticker 3', exact: true }).click();
    expect(await result).toBe(links[2]);
    await settle(page);
    await expect(picker).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the scrolling area is half the height the dialog is given', async ({ page }) => {
    await openApp(page);
    const { picker } = await openPicker(page, await catalogueLinks(page));
    const grid = picker.locator('.sticker-grid');
    const frame = await page.locator('.dialog-frame').last().boundingBox();
    expect((await grid.boundingBox())!.height).toBeCloseTo(frame!.height / 2, 0);
    const scrolls = await grid.evaluate((g) => g.scrollHeight > g.clientHeight);
    expect(scrolls).toBe(true);
  });

  test('without links it says so; Cancel closes with nothing', async ({ page }) => {
    await openApp(page);
    const { picker, result } = await openPicker(page, []);
    await expect(picker.getByText('No images')).toBeVisible();
    await expect(picker.getByRole('button')).toHaveText(['Cancel']);
    await expect(picker.getByRole('button', { name: 'Cancel' })).toHaveCSS(
      'color',
      'rgb(44, 12, 55)',
    );
    await picker.getByRole('button', { name: 'Cancel' }).click();
    expect(await result).toBeNull();
  });

  test('a tap beside the panel closes it with nothing', async ({ page }) => {
    await openApp(page);
    const { picker, result } = await openPicker(page, await catalogueLinks(page));
    const panel = (await picker.boundingBox())!;
    await page.mouse.click(panel.x + panel.width / 2, Math.max(2, panel.y - 12));
    expect(await result).toBeNull();
    await settle(page);
    await expect(picker).toHaveCount(0);
  });

  test('a thumbnail that cannot be loaded shows the error icon and still returns its link', async ({
    page,
  }) => {
    await openApp(page);
    const [good] = await catalogueLinks(page);
    const missing = new URL('/stickers/emoji/no-such-sticker.png', page.url()).href;
    const { picker, result } = await openPicker(page, [good!, missing]);
    const broken = picker.getByRole('button', { name: 'Sticker 2', exact: true });
    await expect(broken.locator('.sticker-error')).toBeVisible();
    await expect(broken.locator('img')).toHaveCount(0);
    await expect(
      picker.getByRole('button', { name: 'Sticker 1', exact: true }).locator('img'),
    ).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/sticker-picker-error.png' });
    await broken.click();
    expect(await result).toBe(missing);
  });

  test('speaks the chosen language', async ({ page }) => {
    await openApp(page, { stored: { lang: 'es' } });
    const links = (await catalogueLinks(page)).slice(0, 2);
    const { picker, result } = await openPicker(page, links, 'Elegir pegatina');
    await expect(picker.getByRole('button').first()).toHaveAccessibleName('Pegatina 1');
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    expect(await result).toBeNull();
  });

  test('has no serious accessibility fault', async ({ page }) => {
    await openApp(page);
    await openPicker(page, (await catalogueLinks(page)).slice(0, 8));
    await expectAccessible(page);
  });
});
