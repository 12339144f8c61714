// Every screen and dialog in each language: no English left where the language has its own text,
// Urdu laid out right to left, and the first start in the device's language.
import { expect, test, type Page } from '@playwright/test';
import { languageCodes, list1, list2, type LanguageCode } from '../src/lib/localization';
import { allTables, textOf } from '../src/lib/locales';
import type { Texts } from '../src/lib/locales/en';
import { portraitPng } from './editing';
import { advanceUntil, openApp, passSplash, settle, watchConsole } from './support';

type Key = keyof Texts;

/** English texts any language may show as they are: the brand and the version. */
const ALLOWED = new Set(['LUMAVO', 'Lumavo', 'V(1.0.3)']);

/** The English texts that `lang` writes its own way, whole and line by line. */
function englishOnlyIn(lang: LanguageCode): Set<string> {
  const english = new Set<string>();
  for (const [key, text] of Object.entries(allTables.en) as [Key, string][]) {
    if (textOf(lang, key) === text) continue;
    for (const piece of [text, ...text.split('\n')]) {
      // Placeholders: the text around them.
      for (const part of piece.split(/\{\w+\}/)) {
        const plain = part.trim().replace(/:$/, '');
        if (plain.length > 1 && !ALLOWED.has(plain)) english.add(plain);
      }
    }
  }
  // The same word in both (German "Text", French "Menu") is no leftover.
  for (const key of Object.keys(allTables.en) as Key[]) english.delete(textOf(lang, key));
  return english;
}

/** Every name and text of the accessibility tree, as a screen reader would read it. */
async function spoken(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const found: string[] = [];
  for (const line of tree.split('\n')) {
    for (const match of line.matchAll(/"((?:[^"\\]|\\.)*)"/g))
      found.push(JSON.parse(`"${match[1]}"`));
    const text = /^\s*- (?:[\w-]+(?: "(?:[^"\\]|\\.)*")?(?: \[[^\]]*\])*|\/\w+): (.+)$/.exec(line);
    if (text) found.push(text[1].replace(/^"(.*)"$/, '$1'));
  }
  return found.map((s) => s.trim()).filter((s) => s !== '');
}

/** Latin words a screen in another script may show: the brand, the file names, typed prompts. */
const LATIN_CONTENT = /^(Lumavo|LUMAVO|IMG\d*|a|red|fox|blue|bird)$/;
const NON_LATIN: readonly LanguageCode[] = ['zh', 'hi', 'ur'];

/**
 * What is read out in `lang` that is the English text of a row `lang` has its own text for; in
 * the languages of other scripts also any Latin word beyond the content the test put there, which
 * catches English from outside the table (a library's own names).
 */
async function leftovers(
  page: Page,
  lang: LanguageCode,
  content: ReadonlySet<string>,
): Promise<string[]> {
  const english = englishOnlyIn(lang);
  const long = [...english].filter((text) => text.split(' ').length >= 3);
  const latin = (text: string) =>
    NON_LATIN.includes(lang) &&
    !content.has(text) &&
    (text.match(/[A-Za-z]{3,}\d*/g) ?? []).some((word) => !LATIN_CONTENT.test(word));
  return (await spoken(page)).filter(
    (text) => english.has(text) || long.some((sentence) => text.includes(sentence)) || latin(text),
  );
}

/** The sticker names of the local catalogue: content, in English whatever the language. */
async function catalogueNames(page: Page): Promise<Set<string>> {
  const reply = await page.request.get('/api/index.php?all=yes&keys=lumavo/emoji');
  return new Set(((await reply.json()) as { name: string }[]).map((sticker) => sticker.name));
}

/** Screenshots of every screen in Urdu and German, and of the editor's bar in every language. */
const shot = (lang: LanguageCode, where: string) =>
  lang === 'ur' || lang === 'de' || where === 'editor';

for (const lang of languageCodes.filter((code) => code !== 'en')) {
  test(`every screen and dialog speaks ${lang}, nothing of it left in English`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const t = (key: Key) => textOf(lang, key);
    const rtl = lang === 'ur';
    const visited: string[] = [];
    const check = async (where: string) => {
      visited.push(where);
      expect(await leftovers(page, lang, content), `${lang}, ${where}`).toEqual([]);
      if (shot(lang, where)) {
        // Once the screen or dialog has finished coming in.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `test-results/languages/${lang}-${where}.png` });
      }
    };
    const width = page.viewportSize()!.width;
    const main = page.getByRole('main').last();

    await openApp(page, { stored: { lang }, config: { network: 'wifi' } });
    await page.clock.resume();
    // The stickers' names, and the picker's names of the languages, each in its own language.
    const errors = watchConsole(page);
    const content = new Set([
      ...(await catalogueNames(page)),
      ...[...list1, ...list2].map((l) => l.name),
    ]);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.locator('html')).toHaveAttribute('dir', rtl ? 'rtl' : 'ltr');
    await expect(main.getByRole('button', { name: t('Start') })).toBeVisible();
    await check('landing');

    // The side menu, from the start side: the right in Urdu.
    await main.getByRole('button', { name: t('Menu') }).click();
    const menu = page.getByRole('navigation', { name: t('PICTAVOCONVERTOR') });
    await expect(menu.getByRole('button', { name: t('privacy') })).toBeInViewport();
    await expect
      .poll(async () => {
        const box = (await menu.boundingBox())!;
        return Math.round(rtl ? width - (box.x + box.width) : box.x);
      })
      .toBe(0);
    await check('menu');
    await page.keyboard.press('Escape');
    await expect(menu.getByRole('button', { name: t('privacy') })).not.toBeInViewport();

    const picker = page.getByRole('dialog', { name: t('Select Language') });
    await main.getByRole('button', { name: t('Language') }).click();
    await expect(picker.getByRole('radio', { checked: true })).toHaveAttribute('lang', lang);
    await check('picker');
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);

    await page.evaluate(() => (window.lumavo!.fakes.network!.kind = 'none'));
    await main.getByRole('button', { name: t('Start') }).click();
    const alert = page.getByRole('dialog', { name: t('Alert!') });
    await expect(alert.getByText(t('nointernet'))).toBeVisible();
    await check('no-connection');
    await alert.getByRole('button', { name: t('OK') }).click();
    await page.evaluate(() => (window.lumavo!.fakes.network!.kind = 'wifi'));

    await main.getByRole('button', { name: t('Start') }).click();
    const home = page.getByRole('main', { name: t('Text to image') });
    await expect(home.getByRole('textbox', { name: t('Enter text here') })).toBeVisible();
    await expect(home.getByRole('textbox')).toHaveAttribute('placeholder', t('prompthint'));
    // Back arrows point to the line's start.
    await expect(home.locator('.title-bar-back .icon')).toHaveCSS(
      'transform',
      rtl ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none',
    );
    await check('home');
    await home.getByRole('button', { name: t('Done') }).click();
    await expect(
      page.getByRole('alert').getByText(t('Enter text to generate image')),
    ).toBeVisible();
    await check('toast');
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });

    for (const prompt of ['a red fox', 'a blue bird']) {
      await home.getByRole('textbox').fill(prompt);
      await home
        .getByRole('button', { name: /./ })
        .filter({ hasText: t('Done') })
        .first()
        .click();
      await expect(home.getByRole('button', { name: t('Previous picture') })).toBeVisible({
        timeout: 30_000,
        visible: prompt !== 'a red fox',
      });
      await expect(home.getByRole('img', { name: t('Result:') })).toBeVisible({ timeout: 30_000 });
    }
    // The second of two pictures: "previous" at the line's start, its arrow turned in Urdu.
    const previous = (await home
      .getByRole('button', { name: t('Previous picture') })
      .boundingBox())!;
    expect(rtl ? previous.x > width / 2 : previous.x < width / 2).toBe(true);
    await check('home-picture');

    await page.evaluate(() => (window.lumavo!.appState.gencount = 5000));
    await home
      .getByRole('button', { name: /./ })
      .filter({ hasText: t('Done') })
      .first()
      .click();
    const watch = page.getByRole('dialog', { name: t('Alert!') });
    await expect(watch.getByRole('button', { name: t('Watch Ad') })).toBeVisible();
    await check('watch');
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window.lumavo!.appState.gencount = 0));

    await home.getByRole('button', { name: t('Edit') }).click();
    const editor = page.getByRole('main', { name: t('Image Editor') });
    await expect(editor.locator('.editor-canvas')).toBeVisible({ timeout: 15_000 });
    await check('editor');

    await editor.getByRole('button', { name: t('Text'), exact: true }).click();
    await page.getByRole('textbox', { name: t('Text') }).fill('Lumavo 1');
    await check('text');
    // The sliders run from the line's start: their filled part hangs on the right in Urdu.
    const slider = page.getByRole('slider', { name: t('Font Size') });
    const track = (await slider.locator('.slider-track').boundingBox())!;
    const filled = (await slider.locator('.slider-active').boundingBox())!;
    const anchored = rtl ? track.x + track.width - (filled.x + filled.width) : filled.x - track.x;
    expect(Math.abs(anchored)).toBeLessThan(1);
    await page
      .getByRole('region', { name: t('Text settings') })
      .getByRole('button', {
        name: t('done'),
      })
      .click();

    await editor.getByRole('button', { name: t('Sticker') }).click();
    const stickers = page.getByRole('dialog', { name: t('Select sticker') });
    // Named as the catalogue names them.
    const first = stickers.getByRole('button', { name: 'grinning face', exact: true });
    await expect(first).toBeVisible({ timeout: 15_000 });
    await check('sticker-picker');
    await first.click();
    await expect(stickers).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => window.lumavo!.editor!.controller.value.drawables.length))
      .toBe(2);
    await expect(
      editor.getByRole('button', { name: t('Picture n').replace('{n}', '2'), exact: true }),
    ).toBeVisible();
    await check('editor-objects');
    // The title whole beside Undo and Save, in every language.
    const title = editor.getByRole('heading', { name: t('Image Editor') });
    expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: t('Gallery') }).click();
    await (
      await chooser
    ).setFiles({
      name: 'portrait.png',
      mimeType: 'image/png',
      buffer: await portraitPng(),
    });
    const question = page.getByRole('dialog', { name: t('AI Background Cutter') });
    await expect(question.getByText(t('bgdialog'))).toBeVisible();
    await check('gallery-question');
    await question.getByRole('button', { name: t('yes') }).click();
    await expect(editor.getByRole('status').getByText(t('Loading'))).toBeVisible();
    await check('editor-loading');
    // The removal service answers with the cut-out, or, on a loaded machine, that it is busy:
    // either way its screen speaks the language, and the eraser is then opened on a picture.
    const eraser = page.getByRole('main', { name: t('Manual Background Remover') });
    const busy = page.getByRole('alert').getByText(t('Servers are currently busy try again later'));
    await expect(eraser.getByText(t('eraserhint')).or(busy)).toBeVisible({ timeout: 120_000 });
    if (await busy.isVisible()) {
      await check('busy-toast');
      const picture = [...(await portraitPng())];
      void page.evaluate((png) => window.lumavo!.openEraser(png), picture);
      await expect(eraser.getByText(t('eraserhint'))).toBeVisible({ timeout: 15_000 });
    }
    await check('eraser');
    await eraser.getByRole('button', { name: t('Back') }).click();
    await expect(eraser).toHaveCount(0);

    await editor.getByRole('button', { name: t('Crop') }).click();
    const cropper = page.getByRole('main', { name: t('Crop Image') });
    await expect(cropper.getByRole('img', { name: t('Picture to crop') })).toBeVisible();
    await check('cropper');
    await cropper.getByRole('button', { name: t('Cancel') }).click();
    await expect(cropper).toHaveCount(0);

    await editor.getByRole('button', { name: t('Save') }).click();
    const album = page.getByRole('main', { name: t('My Album') });
    await expect(album.getByTestId('album-grid').getByRole('button')).toHaveCount(1, {
      timeout: 15_000,
    });
    await check('album');
    await album.getByTestId('album-grid').getByRole('button').first().click();
    await expect(main.getByRole('button', { name: t('Share') })).toBeVisible();
    await check('preview');
    await main.getByRole('button', { name: t('Delete') }).click();
    const remove = page.getByRole('dialog', { name: t('Delete') });
    await expect(remove.getByText(t('deletedialog'))).toBeVisible();
    await check('delete');
    await remove.getByRole('button', { name: t('no') }).click();

    expect(visited.filter((where) => where !== 'busy-toast')).toHaveLength(19);
    expect(errors).toEqual([]);
  });
}

test.describe('first start in a German browser', () => {
  test.use({ locale: 'de-DE' });
  test('shows German, and stores nothing until a language is picked', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Sprache' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBeNull();
    await page.getByRole('button', { name: 'Sprache' }).click();
    await settle(page);
    await page.getByRole('radio', { name: 'Español' }).click();
    await advanceUntil(page, page.getByRole('button', { name: 'Idioma' }));
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe('es');
    await page.reload();
    await passSplash(page);
    await expect(page.getByRole('button', { name: 'Idioma' })).toBeVisible();
  });
});

test.describe('first start in a Swahili browser', () => {
  test.use({ locale: 'sw-KE' });
  test('shows English', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Language' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test('a switch from the picker rebuilds an open screen in place, right to left for Urdu', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await settle(page, 300);
  const menu = page.getByRole('navigation', { name: 'LUMAVO' });
  await expect.poll(async () => (await menu.boundingBox())!.x).toBe(0);
  await page.keyboard.press('Escape');
  await settle(page, 300);
  await page.getByRole('button', { name: 'Language' }).click();
  await settle(page);
  await page.getByRole('radio', { name: 'اردو' }).click();
  await advanceUntil(page, page.getByRole('button', { name: textOf('ur', 'Language') }));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByRole('button', { name: textOf('ur', 'Menu') }).click();
  await settle(page, 300);
  await expect
    .poll(async () => {
      const box = (await menu.boundingBox())!;
      return Math.round(box.x + box.width);
    })
    .toBe(page.viewportSize()!.width);
});

test('a stored language whose table is slow holds the splash, so the first landing frame speaks it', async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The local server answers at once; this holds the German table back as a slow network would.
  await page.route(/\/de-[\w-]{8}\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const landings: string[] = [];
  await page.exposeFunction('landingShown', (text: string) => landings.push(text));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const landing = document.querySelector('main.landing');
      if (landing && !landing.hasAttribute('data-seen')) {
        landing.setAttribute('data-seen', '');
        (window as unknown as { landingShown: (t: string) => void }).landingShown(
          landing.querySelector('.landing-slogan')?.textContent ?? '',
        );
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page, { stored: { lang: 'de' }, stayOnSplash: true });
  await page.clock.runFor(4000);
  await page.clock.runFor(2000);
  await expect(page.getByRole('main', { name: 'Lumavo' })).toBeVisible();
  await expect(page.locator('main.landing')).toHaveCount(0);
  release();
  await advanceUntil(page, page.getByRole('button', { name: 'Sprache' }));
  expect(landings).toEqual([textOf('de', 'slogan')]);
});
