/*
 * Checks which font files the app fetches, and that text in several scripts draws in a web font
 * that has loaded. Two views are combined: a request listener tells which files went over the
 * network, and the page's own font set tells which face is ready. The listener has to be attached
 * before the app opens, because requests made earlier leave no trace in its list.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support';

/** Records the paths of the font files and style sheets the page fetches. */
function watchFetched(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(woff2?|css)$/.test(path)) paths.push(path);
  });
  return paths;
}

/** Whether the text `sample` draws in `family`, the font having loaded. */
const drawsIn = (page: Page, family: string, sample: string) =>
  page.evaluate(
    async ([f, s]) => {
      await document.fonts.ready;
      // The check call alone is not enough: it also answers true for a family the page has no face
      // for. So a face of that family with the status "loaded" is looked for too. Its name is
      // compared without quotes, as a browser may report it quoted.
      return (
        document.fonts.check(`16px "${f}"`, s) &&
        [...document.fonts].some(
          (face) => face.family.replace(/"/g, '') === f && face.status === 'loaded',
        )
      );
    },
    [family, sample] as const,
  );

test.describe('web fonts for every script', () => {
  test('an English landing screen fetches no Chinese or Arabic font', async ({ page }) => {
    const files = watchFetched(page);
    await openApp(page);
    await page.waitForLoadState('networkidle');
    expect(files.filter((f) => /noto/i.test(f))).toEqual([]);
    expect(files.some((f) => /poppins-latin-400/.test(f))).toBe(true);
  });

  for (const [lang, family, sample] of [
    ['zh', 'Noto Sans SC', '文字生成图片'],
    ['ur', 'Noto Naskh Arabic', 'اشتہار'],
  ] as const) {
    test(`in "${lang}" the texts draw in ${family}, fetched only in the pieces they use`, async ({
      page,
    }) => {
      const files = watchFetched(page);
      await openApp(page, { stored: { lang } });
      await expect.poll(() => drawsIn(page, family, sample), { timeout: 10_000 }).toBe(true);
      const pieces = files.filter((f) => f.endsWith('.woff2') && /noto/i.test(f));
      expect(pieces.length).toBeGreaterThan(0);
      if (lang === 'zh') expect(pieces.length).toBeLessThan(40);
    });
  }

  test('in "hi" the texts draw in the Devanagari piece of Poppins', async ({ page }) => {
    const files = watchFetched(page);
    await openApp(page, { stored: { lang: 'hi' } });
    // Finding Poppins loaded would prove nothing, as the Latin piece bears the same family name.
    // The range containing U+900, where Devanagari starts, picks the right face.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (face) =>
              face.family.replace(/"/g, '') === 'Poppins' &&
              face.unicodeRange.includes('U+900') &&
              face.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
    expect(files.some((f) => /poppins-devanagari/.test(f))).toBe(true);
    expect(files.filter((f) => /noto/i.test(f))).toEqual([]);
  });

  test('Chinese typed into an English screen loads the Chinese font', async ({ page }) => {
    await openApp(page, { config: { network: 'wifi' } });
    await page.getByRole('button', { name: 'Start' }).click();
    await page.clock.resume();
    await page.getByRole('textbox', { name: 'Create Visual Art Words!' }).fill('雪中的狐狸');
    await expect
      .poll(() => drawsIn(page, 'Noto Sans SC', '雪中的狐狸'), { timeout: 10_000 })
      .toBe(true);
  });
});
