/*
 * Drives the running app through Playwright: start-up, language choice, the Start button, the exit
 * question, Escape and the crash log. A test opens the app with openApp, giving stored values or a
 * config where it needs them, then acts on controls found by role and accessible name. After an
 * action it usually calls settle, or advanceUntil when something also arrives in real time, before
 * checking what is on screen. Translated texts come from textOf, so a reworded text needs no
 * change here, while the English ones are mostly written out. State the screen does not show is
 * read from window.lumavo inside the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { list1, list2, type LanguageCode } from '../src/lib/localization';
import { textOf } from '../src/lib/locales';
import {
  advanceUntil,
  expectAccessible,
  openApp,
  passSplash,
  settle,
  watchConsole,
} from './support';

/**
 * The key type is taken from textOf's second parameter, so a key that textOf does not accept fails
 * to compile here as well.
 */
const text = (lang: LanguageCode, key: Parameters<typeof textOf>[1]) => textOf(lang, key);

/** The navigation stack, bottom first, hidden routes included. */
function stack(page: Page) {
  // Copies plain fields out of each route because the result of evaluate is serialised on its way
  // from the page to the test. A route counts as a dialog when it has a barrier. The copies can be
  // compared whole with toEqual.
  return page.evaluate(() =>
    window.lumavo!.navigator!.routes.map((r) => ({
      id: r.id,
      transition: r.transition,
      phase: r.phase,
      dialog: r.barrier !== undefined,
    })),
  );
}

const testAd = (page: Page) => page.getByRole('dialog', { name: 'Test advertisement' });

test.describe('start-up', () => {
  test('the splash stays exactly 4 s, then the landing screen shows the stored language', async ({
    page,
  }) => {
    // Listening starts before the app opens, so messages from start-up are caught too. The array
    // fills while the test runs and is compared at the end.
    const errors = watchConsole(page);
    await openApp(page, { stored: { lang: 'de' }, stayOnSplash: true });
    await expect(page.getByRole('heading', { name: 'Lumavo', exact: true })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('progressbar', { name: text('de', 'Loading') })).toBeVisible();
    // 3990 ms plus the 10 ms below make 4000. The heading must still be there 10 ms before the end
    // and be gone once the 4 s are reached, so a splash shorter or longer by more than that fails.
    await page.clock.runFor(3990);
    await expect(page.getByRole('heading', { name: 'Lumavo', exact: true })).toBeVisible();
    // The Menu button belongs to the landing screen; a count of zero shows that the screen cannot
    // be reached under the splash.
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await page.clock.runFor(10);
    await settle(page);
    await expect(page.getByRole('heading', { name: 'Lumavo', exact: true })).toHaveCount(0);
    const landing = page.getByRole('main');
    await expect(
      landing.getByRole('heading', { name: text('de', 'PICTAVOCONVERTOR') }),
    ).toBeVisible();
    await expect(landing.getByRole('button', { name: text('de', 'Album') })).toBeVisible();
    await expect(landing.getByRole('button', { name: text('de', 'Language') })).toBeVisible();
    await expect(landing.getByRole('button', { name: text('de', 'Start') })).toBeVisible();
    await expect(landing.getByText('V(1.0.3)')).toBeVisible();
    // Takes the first line of the slogan, so the way its line breaks are drawn does not matter. A
    // slogan without a break is compared whole.
    await expect(landing).toContainText(text('de', 'slogan').split('\n')[0]);
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });

  test('the splash screen is accessible', async ({ page }) => {
    await openApp(page, { stayOnSplash: true });
    await expectAccessible(page);
  });

  test('a fresh install shows English', async ({ page }) => {
    // Nothing is stored here, so the language must come from the app's own default.
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'LUMAVO' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  });

  test('a wide window still shows a portrait column', async ({ page }) => {
    // The size is set before the app opens, so the first layout is already the wide one. A column
    // filling this window would be 915 wide and 412 high and would fail the comparison below.
    await page.setViewportSize({ width: 915, height: 412 });
    await openApp(page);
    const column = await page.locator('[data-app="lumavo"]').boundingBox();
    expect(column!.height).toBeGreaterThan(column!.width);
  });
});

test.describe('language picker', () => {
  // Makes one test for each language in the two lists. The name is part of the title, and
  // Playwright refuses two tests with the same title, so the names have to differ.
  for (const language of [...list1, ...list2]) {
    test(`choosing ${language.name} changes every text and survives a reload`, async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Language' }).click();
      const picker = page.getByRole('dialog', { name: 'Select Language' });
      await expect(picker).toBeVisible();
      await settle(page);
      // An exact match keeps a language name from also matching a longer name that contains it,
      // which would make the click ambiguous.
      await picker.getByRole('radio', { name: language.name, exact: true }).click();
      await settle(page);
      const lang = language.locale;
      await expect(picker).toHaveCount(0);
      await expect(
        page.getByRole('heading', { name: text(lang, 'PICTAVOCONVERTOR') }),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: text(lang, 'Start') })).toBeVisible();
      // What is stored is the locale code, not the name shown in the picker.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe(lang);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);

      // A reload drops everything held in memory, so the language found afterwards must have been
      // read from storage. The splash plays again on each load and has to be passed before the
      // landing screen can be checked.
      await page.reload();
      await passSplash(page);
      await expect(page.getByRole('button', { name: text(lang, 'Language') })).toBeVisible();
      await expect(page.getByRole('button', { name: text(lang, 'Album') })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    });
  }

  test('a choice closes the picker and rebuilds the same landing screen in the new language', async ({
    page,
  }) => {
    await openApp(page);
    // Kept for the comparison after the switch: the same id, transition and phase, with nothing
    // above it, show that the landing route was neither replaced nor covered.
    const [landing] = await stack(page);
    const landingView = page.locator(`[data-route-id="${landing.id}"]`);
    // Puts a mark on the live element. A newly created element would lack it, so finding it after
    // the switch proves that the texts changed in place.
    await landingView.evaluate((element) => ((element as HTMLElement).dataset.kept = 'yes'));
    await page.getByRole('button', { name: 'Language' }).click();
    await settle(page);
    const picker = page.getByRole('dialog', { name: 'Select Language' });
    // The language in use is marked, for the eye and for a screen reader.
    await expect(picker.getByRole('radio', { checked: true })).toHaveAccessibleName('English');
    await expect(picker.getByRole('radio', { name: 'English' })).toHaveClass(/current/);

    await picker.getByRole('radio', { name: 'Deutsch' }).click();
    // The German table arrives in real time; the picker's exit runs on the page's clock.
    await advanceUntil(page, async () => expect(await stack(page)).toEqual([landing]));
    await expect(landingView).toHaveAttribute('data-kept', 'yes');
    await expect(landingView.getByRole('button', { name: text('de', 'Start') })).toBeVisible();
    await expect(landingView.getByRole('button', { name: text('de', 'Menu') })).toBeVisible();

    await landingView.getByRole('button', { name: text('de', 'Language') }).click();
    await settle(page);
    // The picker's title is translated too, so the English locator above no longer finds it.
    const again = page.getByRole('dialog', { name: text('de', 'Select Language') });
    await expect(again.getByRole('radio', { checked: true })).toHaveAccessibleName('Deutsch');
    // Seven unchecked and one checked make eight languages. This number has to change when a
    // language is added to the picker or taken out.
    await expect(again.getByRole('radio', { checked: false })).toHaveCount(7);
    await expectAccessible(page);
  });

  test('a tap beside the picker does nothing; the back action closes it', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Language' }).click();
    await settle(page);
    // The point lies near the top edge, beside the panel. The same tap closes the no-connection
    // and exit dialogs in the tests below, but the picker must stay.
    await page.touchscreen.tap(200, 10);
    await settle(page);
    await expect(page.getByRole('dialog', { name: 'Select Language' })).toBeVisible();
    await expectAccessible(page);
    // The browser's history step stands for the back action. It has to take away the picker and
    // leave the page itself open.
    await page.goBack();
    await settle(page);
    await expect(page.getByRole('dialog', { name: 'Select Language' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  });

  test('after a switch, back on the landing screen asks in the new language', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Language' }).click();
    await settle(page);
    await page.getByRole('radio', { name: 'Deutsch' }).click();
    // Waits for the German button instead of settling once, because the new texts arrive in real
    // time.
    await advanceUntil(page, page.getByRole('button', { name: text('de', 'Language') }));
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // With no dialog left, back on the landing screen brings up the exit question. Its German name
    // shows that the switch also reaches dialogs opened later.
    await page.goBack();
    await settle(page);
    const dialog = page.getByRole('dialog', { name: text('de', 'exitdialog') });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: text('de', 'no') }).click();
    await settle(page);
    await expect(page.getByRole('heading', { name: text('de', 'PICTAVOCONVERTOR') })).toBeVisible();
  });
});

test.describe('Start', () => {
  test('while offline opens the no-connection dialog; OK and a tap outside close it', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // The connection is cut after the app has opened, since the page itself could not be loaded
    // offline.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Start' }).click();
    const alert = page.getByRole('dialog', { name: 'Alert!' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(
      'No internet connection, Please connect to internet and try again.',
    );
    await settle(page);
    await expectAccessible(page);
    await alert.getByRole('button', { name: 'OK' }).click();
    await settle(page);
    await expect(alert).toHaveCount(0);

    // Opens the dialog a second time to try the other way out. The locator is looked up anew on
    // each use, so it finds the new dialog as well.
    await page.getByRole('button', { name: 'Start' }).click();
    await settle(page);
    await page.touchscreen.tap(200, 10);
    await settle(page);
    await expect(alert).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  });

  test('when connected shows the Start ad once it has loaded', async ({ page }) => {
    await openApp(page, { config: { ads: 'simulated', network: 'wifi' } });
    // Gives the simulated ad time to load, since this test is about pressing Start with an ad
    // ready.
    await settle(page, 400);
    expect(await page.evaluate(() => window.lumavo?.getAds()?.startad !== null)).toBe(true);
    await page.getByRole('button', { name: 'Start' }).click();
    await settle(page, 50);
    await expect(testAd(page)).toHaveCount(1);
    // Showing the ad takes it out of startad, so the slot is empty while the ad is still on
    // screen.
    expect(await page.evaluate(() => window.lumavo?.getAds()?.startad)).toBeNull();
  });

  // Neither kind counts as a connection for Start by itself, whereas wifi does in the test above.
  // The const assertion keeps the two values as literal types instead of widening them to string.
  for (const kind of ['ethernet', 'vpn'] as const) {
    test(`with only ${kind} reported opens the no-connection dialog`, async ({ page }) => {
      await openApp(page, { config: { network: kind } });
      await page.getByRole('button', { name: 'Start' }).click();
      await expect(page.getByRole('dialog', { name: 'Alert!' })).toBeVisible();
    });
  }
});

test.describe('exit dialog', () => {
  test('back opens it; "No" and a tap outside keep the landing screen; "Yes" closes the app', async ({
    page,
  }) => {
    await openApp(page);
    // One locator serves the three openings below, because it is resolved again at each use.
    const dialog = page.getByRole('dialog', { name: 'Do you want to exit from app?' });

    await page.goBack();
    await settle(page);
    await expect(dialog).toBeVisible();
    await expectAccessible(page);
    // Comparing with an array checks the number of buttons and their order along with their texts.
    await expect(dialog.getByRole('button')).toHaveText(['No', 'Yes']);
    await dialog.getByRole('button', { name: 'No' }).click();
    await settle(page);
    await expect(dialog).toHaveCount(0);
    // The data-closed mark on the body is how a closed app shows itself in the browser. It must be
    // missing after "No" and present after "Yes".
    await expect(page.locator('body[data-closed]')).toHaveCount(0);

    await page.goBack();
    await settle(page);
    await page.touchscreen.tap(200, 10);
    await settle(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

    await page.goBack();
    await settle(page);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('body[data-closed]')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Start' })).toHaveCount(0);
  });
});

test.describe('Escape', () => {
  test('closes the exit dialog, the no-connection dialog, the picker and the side menu', async ({
    page,
  }) => {
    // Android's menu, the one with an exit entry.
    await openApp(page, { config: { network: 'none', device: 'android' } });
    // The caller opens something first and passes its locator. The check that it is visible comes
    // before the key press; without it, the final count of zero would also pass if nothing had
    // opened.
    const closes = async (opened: Locator) => {
      await settle(page);
      await expect(opened).toBeVisible();
      await page.keyboard.press('Escape');
      await settle(page);
      await expect(opened).toHaveCount(0);
    };
    await page.goBack();
    await closes(page.getByRole('dialog', { name: 'Do you want to exit from app?' }));
    await page.getByRole('button', { name: 'Start' }).click();
    await closes(page.getByRole('dialog', { name: 'Alert!' }));
    await page.getByRole('button', { name: 'Language' }).click();
    await closes(page.getByRole('dialog', { name: 'Select Language' }));
    await page.getByRole('button', { name: 'Menu' }).click();
    await closes(page.getByRole('navigation', { name: 'LUMAVO' }));

    // The side menu stays under a dialog opened from it until the dialog is closed.
    await page.getByRole('button', { name: 'Menu' }).click();
    await settle(page);
    await page.getByRole('button', { name: 'Exit App' }).click();
    // One Escape takes away one layer. The next call first expects the menu to be visible, so it
    // would fail if this key press had closed both.
    await closes(page.getByRole('dialog', { name: 'Do you want to exit from app?' }));
    await closes(page.getByRole('navigation', { name: 'LUMAVO' }));
  });

  test('on the landing screen opens nothing and stays', async ({ page }) => {
    await openApp(page);
    await page.keyboard.press('Escape');
    await settle(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
    // Counts hidden routes too, which a search by role could miss.
    expect(await stack(page)).toHaveLength(1);
  });
});

test.describe('crash reporting', () => {
  test('an uncaught error and an unhandled rejection reach the crash log as fatal', async ({
    page,
  }) => {
    const { readFile } = await import('node:fs/promises');
    await openApp(page);
    // Tells this run's records from others in the same log file; the time and a random part keep
    // two runs from sharing a tag.
    const tag = `probe-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    await page.evaluate((t) => {
      // Thrown directly, the error would reject the evaluate call and come back to the test. From
      // a microtask nobody catches it, so it reaches the page's global error handling; the
      // rejected promise below is left without a handler for the same reason.
      queueMicrotask(() => {
        throw new Error(`${t} thrown`);
      });
      void Promise.reject(new Error(`${t} rejected`));
    }, tag);
    // A file that cannot be read counts as empty, so polling goes on until the first report is
    // written. Lines are filtered by tag before parsing, so the empty piece after the last line
    // break is not handed to JSON.parse.
    const logged = async () => {
      const text = await readFile('.data/e2e/crash-reports.jsonl', 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter((line) => line.includes(tag))
        .map((line) => JSON.parse(line) as { fatal: boolean; message: string });
    };
    // Reports reach the file some time after the errors, hence the polling. Their order is not
    // fixed, so the pairs are sorted by their text: with equal flags and tags, "rejected" comes
    // before "thrown".
    await expect
      .poll(async () => (await logged()).map((r) => [r.fatal, r.message]).sort())
      .toEqual([
        [true, `${tag} rejected`],
        [true, `${tag} thrown`],
      ]);
  });

  test('a refused platform call is not filed as a crash', async ({ page }) => {
    const { readFile } = await import('node:fs/promises');
    await openApp(page);
    const tag = `refused-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    // What the native bridge rejects with when a platform lacks a call, then a real fault.
    await page.evaluate((t) => {
      // The code property marks a refusal; the plain error sent further down has none and must be
      // logged.
      void Promise.reject(
        Object.assign(new Error(`${t} not implemented`), { code: 'UNIMPLEMENTED' }),
      );
      void Promise.reject(Object.assign(new Error(`${t} unavailable`), { code: 'UNAVAILABLE' }));
    }, tag);
    // Sent after the two refusals, so that its record shows reporting has got this far. Their
    // absence can then be checked without a fixed wait.
    await page.evaluate((t) => void Promise.reject(new Error(`${t} fault`)), tag);
    const logged = async () => {
      const text = await readFile('.data/e2e/crash-reports.jsonl', 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter((line) => line.includes(tag))
        .map((line) => (JSON.parse(line) as { message: string }).message);
    };
    await expect.poll(logged).toContain(`${tag} fault`);
    // Reads the log again and compares the whole list, so a refusal filed beside the fault would
    // fail the test.
    expect(await logged()).toEqual([`${tag} fault`]);
  });
});
