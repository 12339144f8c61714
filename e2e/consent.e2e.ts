import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, passSplash, settle, watchConsole } from './support';

const form = (page: Page) => page.getByRole('dialog', { name: 'Test consent form' });

/** Whether the shared ad controller holds a loaded Start interstitial. */
const startAdLoaded = (page: Page) =>
  page.evaluate(() => (window.lumavo?.getAds()?.startad ?? null) !== null);

test('the simulated ad service asks for consent at start, before any ad; once per browser; the menu brings back the privacy options', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await openApp(page, { config: { ads: 'simulated', consent: 'required' }, stayOnSplash: true });
  await expect(form(page)).toBeVisible();
  await expect(page.getByRole('main', { name: 'Lumavo' })).toBeVisible();
  await expectAccessible(page);

  // Under the form the landing screen asks for its interstitials; none is requested yet.
  await passSplash(page);
  await settle(page, 1000);
  expect(await startAdLoaded(page)).toBe(false);
  await form(page).getByRole('button', { name: 'Consent', exact: true }).click();
  await expect(form(page)).toHaveCount(0);
  await settle(page, 1000);
  expect(await startAdLoaded(page)).toBe(true);

  // The side menu offers the privacy options, the same form again.
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page, 300);
  const menu = page.getByRole('navigation', { name: 'LUMAVO' });
  await expect(menu.getByRole('button')).toHaveText([
    'Privacy Policy',
    'Privacy Options',
    'More Apps',
    'Feedback',
  ]);
  await menu.getByRole('button', { name: 'Privacy Options' }).click();
  await expect(form(page)).toBeVisible();
  await form(page).getByRole('button', { name: 'Do not consent' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(menu).toBeVisible();

  // The next start keeps the answer: no form, and the ads load at once.
  await page.reload();
  await passSplash(page);
  await expect(form(page)).toHaveCount(0);
  await settle(page, 1000);
  expect(await startAdLoaded(page)).toBe(true);
  expect(errors).toEqual([]);
});

test('where no consent is needed no form shows and the menu offers no privacy options', async ({
  page,
}) => {
  await openApp(page, { config: { ads: 'simulated' } });
  await settle(page, 1000);
  await expect(form(page)).toHaveCount(0);
  expect(await startAdLoaded(page)).toBe(true);
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page, 300);
  await expect(page.getByRole('button', { name: 'Privacy Options' })).toHaveCount(0);
});
