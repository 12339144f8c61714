/*
 * Asks the home screen for one or several pictures with a shape and a style, and checks the
 * requests sent, the thumbnail strip, the toasts, the counter and the stored choices. Each test
 * goes through `openHome`, then finds controls by role and name with small locator helpers. Where
 * replies must come late or fail, `interceptGenerate` is set up before the generate button is
 * pressed; it numbers the requests, so a test picks by number which one passes, waits or fails.
 * Its `sent` and `held` arrays keep filling while the test runs. Pictures are compared by size and
 * pixel hash.
 */
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { createHash } from 'node:crypto';
import { expectAccessible, openApp, settle, watchConsole, type OpenOptions } from './support';

/** The Start button's name in each language these tests open the app in. */
const START: Record<string, string> = { en: 'Start', de: 'Starten', ur: 'شروع کریں' };

/** Opens the app in `lang`, presses Start and lets the clock run in real time from then on. */
async function openHome(page: Page, options: OpenOptions & { lang?: string } = {}): Promise<void> {
  // The language also picks the button name from `START`, so a test in a further language needs an
  // entry there; with an undefined name the role lookup would match any button.
  const lang = options.lang ?? 'en';
  // `stored` and `config` are merged after the spread of `options`. Otherwise a test passing just
  // `{ count: '4998' }` as `stored` would replace the whole object and lose the language.
  await openApp(page, {
    ...options,
    stored: { lang, ...options.stored },
    config: { network: 'wifi', ...options.config },
  });
  await page.getByRole('button', { name: START[lang] }).click();
  await settle(page, 400);
  await page.clock.resume();
  await expect(page.locator('.home-generate')).toBeVisible();
}

const prompt = (page: Page) => page.locator('.my-input-field input');
const generateButton = (page: Page) => page.locator('.home-generate');
const shown = (page: Page) => page.getByRole('img', { name: 'Result:' });
/**
 * `exact` asks for the whole name, case included; by default Playwright accepts any name that
 * contains the text.
 */
const choice = (page: Page, group: string, name: string) =>
  page.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });
/**
 * The anchors keep this to names such as "Picture 3" and leave out the "Previous picture" arrow.
 * The pattern is English, so the German test looks up "Bild 1" itself.
 */
const thumbnails = (page: Page) => page.getByRole('button', { name: /^Picture \d+$/ });
const waitingTiles = (page: Page, name = 'A picture is on its way') =>
  page.getByRole('img', { name });
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Gives undefined rather than 0 when the app object is not there, so an expected count of 0 cannot
 * pass by accident.
 */
const gencount = (page: Page) => page.evaluate(() => window.lumavo?.appState.gencount);

/** What the result area draws: a hash of its canvas's pixels, and its size. */
const drawnPicture = (page: Page) =>
  shown(page).evaluate(async (c: HTMLCanvasElement) => {
    // `toBlob` encodes as PNG by default, and it is that file's bytes that are hashed. The result
    // can be compared with other results of `drawnPicture`, but not with `lumavoPixels`, which
    // hashes raw pixel data.
    const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!)));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let h = 0;
    // `>>> 0` keeps the hash an unsigned 32-bit number, so the product stays small enough to be
    // exact. Bytes 1, 2, 3 give 1, then 33, then 1026.
    for (const b of bytes) h = (h * 31 + b) >>> 0;
    return `${c.width}x${c.height}:${h}`;
  });

/** The multipart fields of a /generate request. */
function fields(request: Request): Record<string, string> {
  // latin1 turns each byte into one character, so no byte sequence is lost or merged. Text beyond
  // that range, such as an Urdu prompt, comes out as separate bytes; the tests read only plain
  // ASCII fields. A request without a body gives an empty record.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  // The blank line must follow the name directly, so a part with further headers after its name is
  // skipped. The value runs to the next line break followed by two dashes: `name="shape"`, a blank
  // line and `9:16` give `{ shape: '9:16' }`. If a name is repeated, the last value wins.
  return Object.fromEntries(
    [...body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)].map((m) => [m[1], m[2]]),
  );
}

/**
 * Lets requests to /generate through to the real service, except those that `hold` picks: they
 * wait until released (`release`) and then go on, or are answered with `fail`'s status.
 */
function interceptGenerate(page: Page, pick: (n: number) => 'hold' | 'fail' | 'pass') {
  const held: Route[] = [];
  const sent: Record<string, string>[] = [];
  void page.route('**/generate', async (route) => {
    // `push` returns the new length, so `n` counts from 1 in order of arrival, across all presses
    // in the test. The fields are recorded before the choice is made, so failed and held requests
    // are in `sent` too.
    const n = sent.push(fields(route.request()));
    const what = pick(n);
    if (what === 'fail') {
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":"busy"}',
      });
    } else if (what === 'hold') {
      held.push(route);
    } else {
      await route.continue();
    }
  });
  // `splice(0)` empties `held` in place: a second `release` does not continue a route twice, which
  // Playwright rejects, and callers still see the same array.
  return { sent, held, release: () => Promise.all(held.splice(0).map((r) => r.continue())) };
}

/**
 * Optional because just the first test installs it, through its init script; the calls there
 * therefore use `!`.
 */
declare global {
  interface Window {
    lumavoPixels?: (bitmap: ImageBitmap) => string;
  }
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test.describe('home screen: several pictures, a shape and a style', () => {
  test('four Story pictures: each shown as it comes, the first kept on show, each thumbnail shown; Save of the third', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    // Must come before `openHome`, as an init script runs only in documents loaded after it is
    // added. The function is sent to the page as source, so it cannot use helpers from this module
    // and carries its own hash loop.
    await page.addInitScript(() => {
      // A picture's size and a hash of its pixels, whichever file or element it came from.
      window.lumavoPixels = (bitmap: ImageBitmap) => {
        const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = surface.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        let h = 0;
        // The data holds four bytes a pixel, red, green, blue and alpha. The surface has the
        // bitmap's own size, so no scaling alters them.
        for (const b of g.getImageData(0, 0, bitmap.width, bitmap.height).data) {
          h = (h * 31 + b) >>> 0;
        }
        return `${bitmap.width}x${bitmap.height}:${h}`;
      };
    });
    await openHome(page);
    // The defaults: one square picture with no style.
    await expect(choice(page, 'Pictures', '1')).toBeChecked();
    await expect(choice(page, 'Shape', 'Square 1:1')).toBeChecked();
    await expect(choice(page, 'Style', 'None')).toBeChecked();
    await choice(page, 'Pictures', '4').check();
    await choice(page, 'Shape', 'Story 9:16').check();
    await choice(page, 'Style', 'Watercolour').check();

    // The second request is held back until the other three are shown.
    const net = interceptGenerate(page, (n) => (n === 2 ? 'hold' : 'pass'));
    // Kept as decoded bytes so that the four replies can later be told apart by their digests.
    const replies: Buffer[] = [];
    page.on('response', async (r) => {
      if (!r.url().endsWith('/generate')) return;
      const body = (await r.json()) as { generatedImgs: string };
      replies.push(Buffer.from(body.generatedImgs, 'base64'));
    });
    await prompt(page).fill('a red dragon over the sea');
    await generateButton(page).click();
    // The long timeout leaves the service time to make the pictures. The one tile left is that of
    // the held request.
    await expect(waitingTiles(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(thumbnails(page)).toHaveCount(3);
    await expect(shown(page)).toHaveAttribute('data-drawn', 'true');
    const first = await drawnPicture(page);
    // 576 / 1024 = 0.5625 = 9 / 16, the Story shape.
    expect(first).toMatch(/^576x1024:/);
    await expect(thumbnails(page).first()).toHaveAttribute('aria-current', 'true');
    // The held picture is not counted yet; the counter goes to 4 once it has come.
    expect(await gencount(page)).toBe(3);

    // One request a picture, each with its own seed, the choices in every one.
    expect(net.sent).toHaveLength(4);
    const seeds = net.sent.map((f) => Number(f.seed));
    // Each seed is compared with the one before: 7, 8, 9, 10 would give 1, 1, 1. The starting seed
    // itself is left open.
    expect(seeds.slice(1).map((s, i) => s - seeds[i]!)).toEqual([1, 1, 1]);
    for (const f of net.sent) {
      expect(f).toMatchObject({ num_images: '1', shape: '9:16', style: 'watercolour' });
    }

    await net.release();
    await expect(waitingTiles(page)).toHaveCount(0, { timeout: 20_000 });
    await expect(thumbnails(page)).toHaveCount(4);
    // The latecomer joined the strip; the first picture stayed on show.
    expect(await drawnPicture(page)).toBe(first);
    expect(await gencount(page)).toBe(4);
    expect(new Set(replies.map(sha)).size).toBe(4);

    // A tap on each thumbnail shows its picture; the arrows walk the same list.
    const seen = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await thumbnails(page).nth(i).click();
      await expect(thumbnails(page).nth(i)).toHaveAttribute('aria-current', 'true');
      await expect(shown(page)).toHaveAttribute('data-drawn', 'true');
      seen.add(await drawnPicture(page));
      expect(await page.evaluate(() => window.lumavo?.appState.currentindex)).toBe(i);
    }
    expect(seen.size).toBe(4);
    // The loop ended on the fourth picture, index 3, so one step back puts index 2 on show. That
    // is the picture the save below must match.
    await page.getByRole('button', { name: 'Previous picture' }).click();
    await expect(thumbnails(page).nth(2)).toHaveAttribute('aria-current', 'true');
    await expectAccessible(page);
    await page.clock.resume();

    // Save keeps the picture on show: the third, pixel for pixel.
    const third = await page.evaluate(async () => {
      const img = document.querySelectorAll<HTMLImageElement>('.home-thumb img')[2]!;
      // Waits until the image is decoded, so that the bitmap made from it has its pixels.
      await img.decode();
      return window.lumavoPixels!(await createImageBitmap(img));
    });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
    const saved = await page.evaluate(async () => {
      const files = window.lumavo!.platform().files;
      const dir = `${await files.documentsDirectory()}/Pictures`;
      const names = await files.list(dir);
      // The first name is sure to be the saved picture only because the file count of 1 is checked
      // along with the pixels.
      const blob = await files.read(`${dir}/${names[0]}`);
      return { files: names.length, pixels: window.lumavoPixels!(await createImageBitmap(blob)) };
    });
    expect(saved).toEqual({ files: 1, pixels: third });
    expect(errors).toEqual([]);
  });

  test('Edit of a Story picture opens the editor at its shape', async ({ page }) => {
    await openHome(page);
    await choice(page, 'Shape', 'Story 9:16').check();
    await prompt(page).fill('a lighthouse');
    await generateButton(page).click();
    await expect(shown(page)).toHaveAttribute('data-drawn', 'true', { timeout: 20_000 });
    // One picture: no strip.
    await expect(thumbnails(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('main', { name: 'Image Editor' })).toBeVisible();
    // Polled because the background may be set after the editor screen is visible; until then the
    // chain gives undefined. Once the width is there, the height can be read straight away.
    await expect
      .poll(() => page.evaluate(() => window.lumavo?.editor?.backgroundImage?.width))
      .toBe(576);
    expect(await page.evaluate(() => window.lumavo?.editor?.backgroundImage?.height)).toBe(1024);
  });

  test('two of four failing: one toast, the two that came kept and counted', async ({ page }) => {
    await openHome(page);
    await choice(page, 'Pictures', '4').check();
    const net = interceptGenerate(page, (n) => (n === 1 || n === 3 ? 'fail' : 'pass'));
    await prompt(page).fill('a castle');
    await generateButton(page).click();
    await expect(toast(page, 'Some of the pictures could not be made')).toBeVisible({
      timeout: 20_000,
    });
    // Checked after the partial-failure toast has appeared. Earlier, a count of 0 would pass
    // simply because no toast had come yet.
    await expect(toast(page, 'Servers are currently busy try again later')).toHaveCount(0);
    await expect(thumbnails(page)).toHaveCount(2);
    await expect(waitingTiles(page)).toHaveCount(0);
    await expect(shown(page)).toHaveAttribute('data-drawn', 'true');
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    expect(await gencount(page)).toBe(2);
    expect(net.sent).toHaveLength(4);
    // Storage holds strings, hence '2' rather than 2, and the write may land after the counter in
    // memory has changed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.count')))
      .toBe('2');
  });

  test('every picture of a press failing is the busy toast as ever; nothing counted', async ({
    page,
  }) => {
    await openHome(page);
    await choice(page, 'Pictures', '3').check();
    interceptGenerate(page, () => 'fail');
    await prompt(page).fill('a castle');
    await generateButton(page).click();
    await expect(toast(page, 'Servers are currently busy try again later')).toBeVisible();
    await expect(toast(page, 'Some of the pictures could not be made')).toHaveCount(0);
    await expect(page.getByText('Result:')).toHaveCount(0);
    expect(await gencount(page)).toBe(0);
  });

  test('near the limit only as many are asked as remain, then the watch dialog', async ({
    page,
  }) => {
    // With a limit of 5000, 4998 leaves room for 2 of the 4 pictures asked for. The press after
    // that must open the dialog and leave `sent` at 2.
    await openHome(page, { stored: { count: '4998' } });
    await choice(page, 'Pictures', '4').check();
    const net = interceptGenerate(page, () => 'pass');
    await prompt(page).fill('a boat');
    await generateButton(page).click();
    await expect(thumbnails(page)).toHaveCount(2, { timeout: 20_000 });
    await expect(waitingTiles(page)).toHaveCount(0);
    expect(net.sent).toHaveLength(2);
    expect(await gencount(page)).toBe(5000);
    await generateButton(page).click();
    await expect(page.getByRole('dialog', { name: 'Alert!' })).toBeVisible();
    expect(net.sent).toHaveLength(2);
  });

  test('a second press while pictures are coming starts a second batch; all are counted', async ({
    page,
  }) => {
    await openHome(page);
    await choice(page, 'Pictures', '2').check();
    // Requests 1 and 2 belong to the first press and are held; 3 and 4, from the second press,
    // pass.
    const net = interceptGenerate(page, (n) => (n <= 2 ? 'hold' : 'pass'));
    await prompt(page).fill('a fox');
    await generateButton(page).click();
    // Both requests must have arrived before the second press, or the numbers could fall to the
    // wrong batch.
    await expect.poll(() => net.held.length).toBe(2);
    await prompt(page).fill('a bear');
    await generateButton(page).click();
    await expect(thumbnails(page)).toHaveCount(2, { timeout: 20_000 });
    await expect(waitingTiles(page)).toHaveCount(2);
    const second = await drawnPicture(page);
    await net.release();
    await expect(thumbnails(page)).toHaveCount(4, { timeout: 20_000 });
    // The first batch arrives last and joins the strip without replacing the picture on show.
    expect(await drawnPicture(page)).toBe(second);
    expect(await gencount(page)).toBe(4);
  });

  test('the choices are kept after a reload', async ({ page }) => {
    await openHome(page);
    await choice(page, 'Pictures', '3').check();
    await choice(page, 'Shape', 'Landscape 3:2').check();
    await choice(page, 'Style', 'Pixel art').check();
    // Waiting for the stored value keeps the reload from overtaking the write. The visible names
    // are stored as short keys: "Pixel art" becomes `pixel-art`.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.choices')))
      .toBe('{"count":3,"shape":"3:2","style":"pixel-art"}');
    await page.reload();
    await page.getByRole('button', { name: 'Start' }).click();
    await settle(page, 400);
    await page.clock.resume();
    await expect(choice(page, 'Pictures', '3')).toBeChecked();
    await expect(choice(page, 'Shape', 'Landscape 3:2')).toBeChecked();
    await expect(choice(page, 'Style', 'Pixel art')).toBeChecked();
  });

  test('in German: the groups, the choices, the strip and the partial failure', async ({
    page,
  }) => {
    await openHome(page, { lang: 'de' });
    const pick = (group: string, name: string) =>
      page.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });
    // "Stil" has two rows that are checked in the same group, nine names together.
    for (const [group, names] of [
      ['Bilder', ['1', '2', '3', '4']],
      ['Format', ['Quadrat 1:1', 'Hochformat 2:3', 'Story 9:16', 'Querformat 3:2']],
      ['Stil', ['Ohne', 'Foto', 'Illustration', 'Anime', 'Aquarell', 'Ölgemälde', '3D-Rendering']],
      ['Stil', ['Pixel-Art', 'Skizze']],
    ] as const) {
      for (const name of names) await expect(pick(group, name)).toHaveCount(1);
    }
    await pick('Bilder', '3').check();
    // Leaves one picture shown, one waiting and one failed. The held request is never released, so
    // the waiting tile is still there during the accessibility check.
    interceptGenerate(page, (n) => (n === 3 ? 'fail' : n === 2 ? 'hold' : 'pass'));
    await prompt(page).fill('ein roter Drache');
    await generateButton(page).click();
    await expect(waitingTiles(page, 'Ein Bild ist unterwegs')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Bild 1' })).toBeVisible();
    await expectAccessible(page);
    await page.clock.resume();
  });

  test('in Urdu: the groups, the choices and the toast', async ({ page }) => {
    await openHome(page, { lang: 'ur' });
    const pick = (group: string, name: string) =>
      page.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true });
    await expect(pick('تصاویر', '4')).toHaveCount(1);
    for (const name of ['مربع 1:1', 'عمودی 2:3', 'اسٹوری 9:16', 'افقی 3:2']) {
      await expect(pick('شکل', name)).toHaveCount(1);
    }
    for (const name of ['کوئی نہیں', 'فوٹو', 'آبی رنگ', 'آئل پینٹنگ', 'پکسل آرٹ', 'اسکیچ']) {
      await expect(pick('انداز', name)).toHaveCount(1);
    }
    await pick('تصاویر', '2').check();
    // One of two must succeed: if both failed, the busy toast would show instead of the partial
    // one.
    interceptGenerate(page, (n) => (n === 2 ? 'fail' : 'pass'));
    await prompt(page).fill('لال ڈریگن');
    await generateButton(page).click();
    await expect(toast(page, 'کچھ تصاویر نہیں بن سکیں')).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page);
    await page.clock.resume();
  });
});
