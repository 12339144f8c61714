/*
 * Drives the home screen in a browser, from the prompt through translation and generation to the
 * drawn picture, then on to the arrows, touch gestures, album, sharing, ads and languages. The
 * common way in is openHome, which leaves the page's clock running in real time. Route handlers
 * hold back, fail or redirect requests so that replies come in a chosen order; they and the
 * request listeners must be in place before the click whose requests they are to catch. Results
 * are checked on the screen and in the app's state, read through window.lumavo.
 */
import { devices, expect, test, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fakeEngine, json, startServiceProcess } from '../server/testing';
import { expectAccessible, openApp, settle, watchConsole, type OpenOptions } from './support';
import { Touches } from './touch';

/** Opens the app, presses Start and lets the clock run in real time from then on. */
async function openHome(page: Page, options: OpenOptions = {}): Promise<void> {
  // The given config is merged over the default instead of replacing it: { ads: 'fake' } becomes {
  // network: 'wifi', ads: 'fake' }, and a test that passes its own network wins. The merged config
  // must come after the spread of options, or options.config would overwrite it.
  await openApp(page, { ...options, config: { network: 'wifi', ...options.config } });
  await page.getByRole('button', { name: 'Start' }).click();
  await settle(page, 400);
  await page.clock.resume();
  await expect(page.getByRole('heading', { name: 'Text to image' })).toBeVisible();
}

/** The accessibility check stops the clock when done; this screen runs in real time. */
async function expectAccessibleNow(page: Page): Promise<void> {
  await expectAccessible(page);
  await page.clock.resume();
}

const prompt = (page: Page) => page.getByRole('textbox', { name: 'Create Visual Art Words!' });
/**
 * The same button reads "Create" or "Recreate" depending on what has happened before, so both
 * names are accepted. The anchors keep out other buttons whose names merely contain one of the
 * words.
 */
const generateButton = (page: Page) => page.getByRole('button', { name: /^(Create|Recreate)$/ });
const picture = (page: Page) => page.getByRole('img', { name: 'Result:' });
const previousArrow = (page: Page) => page.getByRole('button', { name: 'Previous picture' });
const nextArrow = (page: Page) => page.getByRole('button', { name: 'Next picture' });
const busy = (page: Page) => page.getByRole('status', { name: 'Creating the picture' });
/**
 * Filtered by text, so that another alert on the screen at the same time cannot stand in for the
 * expected one.
 */
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Generates one picture from `text` and waits until it is drawn. */
async function generate(page: Page, text: string): Promise<void> {
  await prompt(page).fill(text);
  await generateButton(page).click();
  // Waits for the mark that the canvas is drawn, not just for the element, because callers go on
  // to read its pixels or its box. The longer limit leaves time for both the translation and the
  // generation request.
  await expect(picture(page)).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
  await expect(picture(page)).toBeVisible();
}

/**
 * Asks for a picture from `text` that does not come: the busy message, no result and no Save,
 * and still `count` generations counted.
 */
async function failToGenerate(page: Page, text: string, count: number): Promise<void> {
  await prompt(page).fill(text);
  await generateButton(page).click();
  await expect(toast(page, 'Servers are currently busy try again later')).toBeVisible();
  await expect(page.getByText('Result:')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
  // Read once, without retrying. That works because the toast awaited above tells that the request
  // has already ended; read earlier, the count would be unchanged whether or not the failure was
  // wrongly counted.
  expect(await page.evaluate(() => window.lumavo?.appState.gencount)).toBe(count);
}

/** The app going to the background and coming back, as the browser reports it. */
async function pauseAndResume(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // Redefining the property fires no event, so the event is dispatched by hand. The property
    // must be configurable, since the second turn of the loop defines it again and would otherwise
    // throw. The page is left reporting "visible".
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test.describe('home screen', () => {
  test('an empty prompt is refused; a prompt gives a picture, "Recreate" and the actions', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openHome(page);
    await expect(page.getByText('Result:')).toHaveCount(0);
    await expectAccessibleNow(page);

    await generateButton(page).click();
    await expect(toast(page, 'Enter text to generate image')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);

    await generate(page, 'a red fox in the snow');
    await expect(page.getByRole('button', { name: 'Recreate' })).toBeVisible();
    for (const action of ['Edit', 'Share', 'Save']) {
      await expect(page.getByRole('button', { name: action })).toBeVisible();
    }
    // With a single picture there is nothing on either side of it, so neither arrow may be there.
    await expect(previousArrow(page)).toHaveCount(0);
    await expect(nextArrow(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.lumavo?.appState.gencount)).toBe(1);
    // The count lives in two places, the app's state as a number and the browser's storage as
    // text. Both must have moved from nothing to one after the first success.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.count'))).toBe('1');
    await expectAccessibleNow(page);
    expect(errors).toEqual([]);
  });

  test('three pictures: the newest is shown with the previous arrow; the arrows walk back', async ({
    page,
  }) => {
    await openHome(page);
    for (const text of ['a cat', 'a dog', 'a boat']) await generate(page, text);
    // The index counts from 0, so the third picture is at 2. The walk below goes 2, 1, 0 and back
    // to 1: the previous arrow is missing only at 0, and the next arrow only at the newest
    // picture.
    expect(await page.evaluate(() => window.lumavo?.appState.currentindex)).toBe(2);
    await expect(previousArrow(page)).toBeVisible();
    await expect(nextArrow(page)).toHaveCount(0);

    await previousArrow(page).click();
    await expect(previousArrow(page)).toBeVisible();
    await expect(nextArrow(page)).toBeVisible();
    await previousArrow(page).click();
    await expect(previousArrow(page)).toHaveCount(0);
    await expect(nextArrow(page)).toBeVisible();
    expect(await page.evaluate(() => window.lumavo?.appState.currentindex)).toBe(0);
    await nextArrow(page).click();
    expect(await page.evaluate(() => window.lumavo?.appState.currentindex)).toBe(1);
  });

  test('typing brings "Create" back; emptying the field does not', async ({ page }) => {
    await openHome(page);
    await generate(page, 'a lighthouse');
    // The emptying has to be checked before the typing: once a typed character has brought
    // "Create" back, the test could no longer tell whether clearing the field had done it.
    await prompt(page).fill('');
    await expect(page.getByRole('button', { name: 'Recreate' })).toBeVisible();
    await prompt(page).pressSequentially('x');
    await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  });

  test('a failed request hides the result and says the servers are busy; the next one shows picture 3', async ({
    page,
  }) => {
    await openHome(page);
    await generate(page, 'a cat');
    await generate(page, 'a dog');
    // Limited to one use, so the repeated request further down passes this handler by and reaches
    // the real service.
    await page.route('**/generate', (route) => route.fulfill({ status: 500, body: 'down' }), {
      times: 1,
    });
    await failToGenerate(page, 'a boat', 2);

    await generate(page, 'a boat');
    // The cat is at 0 and the dog at 1. Index 2 for the boat shows that the failure in between
    // neither took a place in the list nor removed the earlier pictures.
    expect(await page.evaluate(() => window.lumavo?.appState.currentindex)).toBe(2);
    await expect(previousArrow(page)).toBeVisible();
    await expect(nextArrow(page)).toHaveCount(0);
  });

  test('a failed translation is a failed request', async ({ page }) => {
    await openHome(page);
    await page.route('**/translate', (route) => route.abort('connectionrefused'));
    const sent: string[] = [];
    // Collects what is sent for generation. The list must stay empty: the prompt is translated
    // first, and without a translation nothing may go on to the generation service. The listener
    // is attached before the click so that no request can slip past it.
    page.on('request', (r) => r.url().endsWith('/generate') && sent.push(r.url()));
    await prompt(page).fill('un chat');
    await generateButton(page).click();
    await expect(toast(page, 'Servers are currently busy try again later')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    await expect(page.getByText('Result:')).toHaveCount(0);
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => window.lumavo?.appState.gencount)).toBe(0);
  });

  test('while a request runs the waiting pictures show and nothing else', async ({ page }) => {
    await openHome(page);
    let release: () => void = () => undefined;
    // A promise runs its function at once, so from here on release is the real resolver. The empty
    // function it started with only gives the variable a value the type checker accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Held back, then sent on to the real service.
    await page.route('**/generate', async (route) => {
      await held;
      await route.continue();
    });
    await prompt(page).fill('a castle');
    await generateButton(page).click();
    await expect(busy(page)).toBeVisible();
    await expect(page.getByText('Result:')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
    // Checked while the reply is still held, as the waiting state is gone as soon as the request
    // is let go.
    await expectAccessibleNow(page);
    release();
    await expect(picture(page)).toBeVisible({ timeout: 15_000 });
  });

  test('replies after the screen has gone change nothing and raise nothing; a success counts', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await openHome(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    let answered = 0;
    // The first request goes on to the service, the second fails; both wait for the release.
    await page.route('**/generate', async (route) => {
      // The number is taken before the wait. Taken after it, both requests would already have been
      // counted and neither would see itself as the first.
      const first = ++requests === 1;
      await held;
      if (first) await route.continue();
      else await route.fulfill({ status: 500, body: 'down' });
      answered += 1;
    });
    await prompt(page).fill('a late owl');
    await generateButton(page).click();
    await generateButton(page).click();
    // Both requests must have reached the handler before the screen is left. A translation comes
    // before each of them, so going back right after the clicks might leave too early for them to
    // be sent.
    await expect.poll(() => requests).toBe(2);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    release();
    await expect.poll(() => answered).toBe(2);
    // One success and one failure give 1: the picture that came too late to be shown still counts,
    // and the failed request adds nothing.
    await expect.poll(() => page.evaluate(() => window.lumavo?.appState.gencount)).toBe(1);
    // An absence cannot be waited for, so a late toast is given time to appear before the alerts
    // are counted.
    await page.waitForTimeout(300);
    // Counted once: a toast would go by itself within the retrying assertion's time.
    expect(await page.getByRole('alert').count()).toBe(0);
    await expect(page.getByRole('heading', { name: 'Text to image' })).toHaveCount(0);
    // The browser's own line about the 500 is no error of the app's.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  // Both values must open the dialog. A test for exactly 5000 would let 5001 through, and a test
  // for more than 5000 would let 5000 through.
  for (const stored of ['5000', '5001']) {
    test(`a stored count of ${stored} opens the watch dialog; watching lets the user generate`, async ({
      page,
    }) => {
      await openHome(page, { stored: { count: stored }, config: { ads: 'simulated' } });
      // The Start interstitial may cover the screen first.
      const startAd = page.getByRole('button', { name: 'Close ad' });
      // isVisible answers at once and does not wait, which suits an ad that may or may not be
      // there; a plain click would wait for the button until it timed out.
      if (await startAd.isVisible()) await startAd.click();
      const sent: string[] = [];
      page.on('request', (r) => r.url().endsWith('/generate') && sent.push(r.url()));

      await prompt(page).fill('a cat');
      await generateButton(page).click();
      const dialog = page.getByRole('dialog', { name: 'Alert!' });
      await expect(dialog).toBeVisible();
      await expect(busy(page)).toHaveCount(0);
      await expectAccessibleNow(page);
      // The dialog comes in place of the request: with the count used up, nothing has been sent
      // for generation.
      expect(sent).toEqual([]);

      // The rewarded ad has loaded by now (the simulated service answers in 300 ms).
      await expect
        .poll(() => page.evaluate(() => window.lumavo?.getAds()?.rewardedad !== null))
        .toBe(true);
      await dialog.getByRole('button', { name: 'Watch Ad' }).click();
      await page.getByRole('button', { name: 'Close ad' }).click();
      // Watching the ad sets the count back to 0. The state is read directly, while the stored
      // copy is polled because it may be written a little later.
      expect(await page.evaluate(() => window.lumavo?.appState.gencount)).toBe(0);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.count')))
        .toBe('0');

      await generate(page, 'a cat');
      // The one request is the one made after the ad. The list has been collecting since before
      // the refused attempt, so that attempt sent nothing.
      expect(sent).toHaveLength(1);
    });
  }

  test('the picture pinch-zooms by touch between 0.8 and 2.5 times', async ({ page }) => {
    await openHome(page);
    await generate(page, 'a mountain lake');
    const viewer = page.locator('.home-viewer');
    const box = (await viewer.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Both arguments are half the distance between the fingers, which lie evenly about the centre
    // of the view. The zoom asked for is therefore to / from: 40 to 60 asks for 1.5 times. The ids
    // tell the browser which finger is which from one event to the next.
    const pinch = async (from: number, to: number) => {
      const points = (d: number) => [
        { x: cx - d, y: cy, id: 0 },
        { x: cx + d, y: cy, id: 1 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      // The spread goes in ten equal steps, as a real gesture arrives in many moves. From 40 to 60
      // the half distance is 42 after the first step and exactly 60 after the last.
      for (let step = 1; step <= 10; step++) {
        const d = from + ((to - from) * step) / 10;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return Number(await viewer.getAttribute('data-scale'));
    };
    expect(await pinch(40, 60)).toBeCloseTo(1.5, 1);
    // From 20 to 150 asks for 7.5 times, past the upper limit from any scale allowed before it.
    // The pinch that follows closes to a fifteenth, which would take 2.5 down to about 0.17, so it
    // ends at the lower limit. Both limits are hit exactly, hence toBe and not toBeCloseTo.
    expect(await pinch(20, 150)).toBe(2.5);
    expect(await pinch(150, 10)).toBe(0.8);
  });

  test('a pinch zooms about the fingers, one finger pans, never past the edges', async ({
    page,
  }) => {
    await openHome(page);
    await generate(page, 'a mountain lake');
    const view = (await page.locator('.home-viewer').boundingBox())!;
    const cx = view.x + view.width / 2;
    const cy = view.y + view.height / 2;
    // Measures the picture as the page lays it out now, by its centre and width. The centre is
    // used because the expected shifts below are worked out from it.
    const shown = async () => {
      const b = (await picture(page).boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width };
    };
    const before = await shown();
    const touches = await Touches.on(page);
    // Two fingers right of the centre, 40 apart, spread to 80 about their mean at cx + 60.
    await touches.start({ 0: { x: cx + 40, y: cy }, 1: { x: cx + 80, y: cy } });
    for (let i = 1; i <= 5; i++) {
      // Each step moves both fingers 4 outwards, so after five they are at cx + 20 and cx + 100.
      // Their mean stays at cx + 60 throughout, so all movement of the picture comes from the zoom
      // and none from panning.
      await touches.move({ 0: { x: cx + 40 - 4 * i, y: cy }, 1: { x: cx + 80 + 4 * i, y: cy } });
    }
    let now = await shown();
    expect(now.width).toBeCloseTo(before.width * 2, 0);
    // The picture's centre, 60 left of the mean, is now 120 left of it.
    expect(now.x).toBeCloseTo(cx - 60, 0);
    expect(now.y).toBeCloseTo(before.y, 0);
    // One finger lifts: the other pans on from where it is, without a jump.
    await touches.end(1);
    // The finger still down was left at cx + 20 and goes to cx + 50. That moves the picture's
    // centre by the same 30, from cx - 60 to cx - 30. A jump when the other finger lifts would
    // show up as an extra shift.
    for (let i = 1; i <= 3; i++) await touches.move({ 0: { x: cx + 20 + 10 * i, y: cy } });
    now = await shown();
    expect(now.x).toBeCloseTo(cx - 30, 0);
    await touches.end();
    // A long drag stops where the picture's edge meets the view's.
    const drag = [0, 1, 2, 3, 4, 5, 6].map((i) => ({ x: cx - 150 + 50 * i, y: cy }));
    // The drag covers 300, from cx - 150 to cx + 150, and without a limit would put the centre at
    // cx + 270. At scale 2 the picture is twice as wide as the view, so its left edge meets the
    // view's left edge when the centre is half a view's width right of cx.
    await touches.drag(drag);
    now = await shown();
    expect(now.x).toBeCloseTo(cx + view.width / 2, 0);
    // Panning must leave the scale alone: it is still the 2 that the pinch from 40 to 80 gave.
    expect(Number(await page.locator('.home-viewer').getAttribute('data-scale'))).toBe(2);
  });

  test('Save puts the picture in the album and opens it', async ({ page }) => {
    await openHome(page);
    await generate(page, 'a sunflower');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^IMG/ })).toHaveCount(1);
    await page.getByRole('button', { name: 'Back' }).click();
    // Coming back from the album finds the same home screen with its picture still there, unlike
    // going back to the landing screen, which ends the visit.
    await expect(picture(page)).toBeVisible();
  });

  test('leaving and coming back shows a fresh screen', async ({ page }) => {
    await openHome(page);
    await generate(page, 'a tree');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('heading', { name: 'Text to image' })).toBeVisible();
    // A new visit starts with nothing of the old one: no result, no actions, an empty field and
    // the button reading "Create" again.
    await expect(page.getByText('Result:')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expect(prompt(page)).toHaveValue('');
  });

  test('Share hands the file to the share sheet; the return shows one app-open ad', async ({
    page,
  }) => {
    await openHome(page, { config: { ads: 'simulated' } });
    const startAd = page.getByRole('button', { name: 'Close ad' });
    if (await startAd.isVisible()) await startAd.click();
    await generate(page, 'a kite');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => page.evaluate(() => window.lumavo?.fakes.share.shared.length)).toBe(1);
    const shared = await page.evaluate(async () => {
      const record = window.lumavo!.fakes.share.shared[0]!;
      // The file is read back through the app's own file access, so the size checked below belongs
      // to what the shared name really points to, and a name without contents would fail.
      const blob = await window.lumavo!.platform().files.read(record.files[0]!);
      return { text: record.text, files: record.files.length, size: blob.size };
    });
    expect(shared.text).toBe('Created By Orvane');
    expect(shared.files).toBe(1);
    expect(shared.size).toBeGreaterThan(1000);

    const appOpenAds = page.locator('[data-test-ad="app-open"]');
    await pauseAndResume(page);
    await expect(appOpenAds).toHaveCount(1);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await expect(appOpenAds).toHaveCount(0);
    // Closing it loaded the next one; only the cleared share flag keeps it off this return.
    await page.waitForTimeout(600);
    await pauseAndResume(page);
    // Time for an ad to come up if one were going to; checked straight away, its absence would
    // prove nothing.
    await page.waitForTimeout(400);
    await expect(appOpenAds).toHaveCount(0);
  });
});

test('a prompt in another language reaches the generation service in English', async ({
  browser,
}) => {
  const libre = await fakeEngine((seen, res) => {
    const { q } = JSON.parse(seen.body.toString()) as { q: string };
    // Only the exact French sentence is translated, and any other text is echoed. If the app
    // altered the prompt on its way to the translator, the altered French would reach the
    // generation request and the checks on its body would fail.
    json(res, 200, {
      translatedText: q === 'un chat sur la lune' ? 'a cat on the moon' : q,
      detectedLanguage: { language: 'fr', confidence: 90 },
    });
  });
  const services = await startServiceProcess({
    STATIC_DIR: 'dist-e2e',
    TRANSLATE_ENGINE: 'libretranslate',
    LIBRETRANSLATE_URL: libre.url,
    LOG_LEVEL: 'warn',
  });
  try {
    // This test has a service process of its own, so it needs a context whose base address points
    // there. A context made by hand takes its device settings from here.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: services.url });
    const page = await context.newPage();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/generate')) sent.push(r.postDataBuffer()?.toString() ?? '');
    });
    await openHome(page);
    await generate(page, 'un chat sur la lune');
    expect(sent).toHaveLength(1);
    // In a multipart body a blank line ends the headers of a part and a line break ends its value.
    // Matching both sides shows that the English text is the whole value of its field, not just
    // somewhere within it.
    expect(sent[0]).toContain('\r\n\r\na cat on the moon\r\n');
    expect(sent[0]).not.toContain('chat');
    // The translation is for the service only; the field keeps the words the user typed.
    await expect(prompt(page)).toHaveValue('un chat sur la lune');
    await context.close();
  } finally {
    // Done in a finally block, so that a failed check does not leave the child process and the
    // fake engine running after the test.
    services.child.kill();
    await libre.close();
  }
});

/** A 200 reply whose "generatedImgs" is `member`, as the page receives it. */
const pictureReply = (member: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ generatedImgs: member }),
});

/** A small PNG made in the page, as Base64. */
const pngBase64 = (page: Page) =>
  page.evaluate(async () => {
    const canvas = new OffscreenCanvas(24, 16);
    // No fill colour is set, so the rectangle has the canvas default, opaque black, which the
    // pixel check relies on. The blob is a PNG because that is the default type.
    canvas.getContext('2d')!.fillRect(0, 0, 24, 16);
    const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
    // The spread passes every byte as an argument of its own. That is fine for a picture this
    // small, but a large one would exceed the number of arguments a call can take.
    return btoa(String.fromCharCode(...bytes));
  });

const homeStrip = (page: Page) => page.locator('[data-banner-slot="home"]');
/** Whether each banner the fake ad service made so far is disposed, oldest first. */
const bannersDisposed = (page: Page) =>
  page.evaluate(() => window.lumavo!.fakes.ads!.banners.map((b) => b.disposed));

test.describe('home screen: replies, banners and ads', () => {
  test('a failure and then a success show the new picture and the result label', async ({
    page,
  }) => {
    await openHome(page);
    let failFirst = true;
    // The first request fails late, once the second is on its way.
    await page.route('**/generate', async (route) => {
      if (failFirst) {
        // Cleared before the wait, so the second request, which arrives during it, takes the other
        // branch. The first then fails after about 1.5 s while the second is held for 3 s, which
        // leaves a gap of about 1.5 s in which the toast and the waiting pictures can be seen
        // together.
        failFirst = false;
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.fulfill({ status: 500, body: 'down' });
      } else {
        await new Promise((resolve) => setTimeout(resolve, 3000));
        await route.continue();
      }
    });
    await prompt(page).fill('a cat');
    await generateButton(page).click();
    await generateButton(page).click();
    await expect(toast(page, 'Servers are currently busy try again later')).toBeVisible();
    // The second still runs: its waiting pictures stay.
    await expect(busy(page)).toBeVisible();
    await expect(picture(page)).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
    await expect(page.getByText('Result:', { exact: true })).toBeVisible();
    await expect(picture(page)).toBeVisible();
    expect(await page.evaluate(() => window.lumavo?.appState.gencount)).toBe(1);
  });

  // The first four are JSON values that are not text. The last three are well-formed Base64, so
  // decoding the text succeeds and the refusal has to come from looking at the bytes.
  for (const [what, member] of [
    ['null', null],
    ['true', true],
    ['a number', 1234],
    ['a list', ['AAAA']],
    ['Base64 of HTML', Buffer.from('<html><body>busy</body></html>').toString('base64')],
    [
      'Base64 of an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'),
    ],
    ['Base64 of zeros', Buffer.alloc(64).toString('base64')],
  ] as const) {
    test(`a reply whose picture is ${what} is a failed generation`, async ({ page }) => {
      await openHome(page);
      await page.route('**/generate', (route) => route.fulfill(pictureReply(member)));
      await failToGenerate(page, 'a cat', 0);
      // Null means that the count was not stored at all, not even as 0: a failed generation leaves
      // the storage untouched.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.count'))).toBeNull();
    });
  }

  test('the picture drawn is the one in the reply, at its own size', async ({ page }) => {
    await openHome(page);
    const png = await pngBase64(page);
    await page.route('**/generate', (route) => route.fulfill(pictureReply(png)));
    await generate(page, 'a black box');
    const drawn = await picture(page).evaluate((c: HTMLCanvasElement) => {
      // The pixels are read from a copy, so the picture's own canvas is only drawn from and need
      // not offer a 2D context itself.
      const copy = new OffscreenCanvas(c.width, c.height);
      const g = copy.getContext('2d')!;
      g.drawImage(c, 0, 0);
      return { width: c.width, height: c.height, pixel: [...g.getImageData(12, 8, 1, 1).data] };
    });
    // The size is that of the canvas, not of its box on the screen, so it must match the 24 by 16
    // of the reply. The pixel read, at 12 across and 8 down, lies in the middle of the picture.
    expect(drawn).toEqual({ width: 24, height: 16, pixel: [0, 0, 0, 255] });
  });

  test('a reply of another 2xx status is a failed generation', async ({ page }) => {
    await openHome(page);
    const png = await pngBase64(page);
    // The body holds a valid picture, so the status 201 is the only thing that can make this
    // generation fail.
    await page.route('**/generate', (route) =>
      route.fulfill({ ...pictureReply(png), status: 201 }),
    );
    await prompt(page).fill('a cat');
    await generateButton(page).click();
    await expect(toast(page, 'Servers are currently busy try again later')).toBeVisible();
    await expect(picture(page)).toHaveCount(0);
    expect(await page.evaluate(() => window.lumavo?.appState.gencount)).toBe(0);
  });

  test('a prompt of blanks goes to the translator as typed; Create closes the keyboard', async ({
    page,
  }) => {
    await openHome(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/translate')) asked.push((r.postDataJSON() as { q: string }).q);
    });
    await prompt(page).fill('   ');
    await generateButton(page).click();
    // Either outcome will do, since the test does not fix what becomes of a prompt of blanks. What
    // matters is that it is not turned away as empty.
    await expect(busy(page).or(toast(page, 'Servers are currently busy'))).toBeVisible();
    await expect(toast(page, 'Enter text to generate image')).toHaveCount(0);

    await generate(page, '  a red fox  ');
    // The spaces around the fox and the prompt of blanks arrive untrimmed, once each and in the
    // order they were asked.
    expect(asked).toEqual(['   ', '  a red fox  ']);
    // Activated without moving the focus, as an assistive technology may: the field lets it go.
    await prompt(page).fill('a blue fox');
    await generateButton(page).dispatchEvent('click');
    expect(await prompt(page).evaluate((field) => field === document.activeElement)).toBe(false);
  });

  test('the banner loads when the screen starts and is disposed when it closes', async ({
    page,
  }) => {
    await openHome(page, { config: { ads: 'fake' } });
    await expect(homeStrip(page)).toHaveAttribute('data-loaded', 'true');
    // One entry that is false says two things: exactly one banner was made, and it is still in
    // use.
    expect(await bannersDisposed(page)).toEqual([false]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    // Polled because the old screen may still be on its way out when the landing screen's button
    // is already visible.
    await expect.poll(() => bannersDisposed(page)).toEqual([true]);
  });

  test('Back, then Start within the slide-out: the new visit keeps its own banner', async ({
    page,
  }) => {
    // openHome is not used here, as it sets the clock running freely; this test has to act part
    // way through the slide.
    await openApp(page, { config: { network: 'wifi', ads: 'fake' } });
    await page.getByRole('button', { name: 'Start' }).click();
    await settle(page, 400);
    await expect(homeStrip(page)).toHaveAttribute('data-loaded', 'true');
    await page.getByRole('button', { name: 'Back' }).click();
    await settle(page, 60);
    // The old screen is still sliding out over the landing screen.
    await page.getByRole('button', { name: 'Start' }).dispatchEvent('click');
    // The new visit makes the second banner while the first screen is still there. At the end the
    // list must read true, false: the old screen disposes its own banner and leaves the newer one
    // alone.
    await expect.poll(() => bannersDisposed(page).then((d) => d.length)).toBe(2);
    await settle(page, 400);
    await expect(page.getByRole('heading', { name: 'Text to image' })).toHaveCount(1);
    expect(await bannersDisposed(page)).toEqual([true, false]);
    await expect(homeStrip(page)).toHaveAttribute('data-loaded', 'true');
  });

  test('Save shows the Album interstitial, Edit the Start one', async ({ page }) => {
    await openHome(page, { config: { ads: 'fake' } });
    await generate(page, 'a sunflower');
    const shows = (field: 'albumad' | 'startad') =>
      page.evaluate((f) => {
        const w = window as unknown as Record<string, { shows: unknown[] } | null>;
        // The ad object is kept on the window at the first call, and later calls read that same
        // object. The app may put another ad in its place once this one has been shown, and the
        // count would then be read from the wrong one. That is why both fields are asked for
        // before Save is pressed.
        w[f] ??= window.lumavo!.getAds()![f] as unknown as { shows: unknown[] };
        return w[f]!.shows.length;
      }, field);
    expect(await shows('albumad')).toBe(0);
    expect(await shows('startad')).toBe(0);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
    expect(await shows('albumad')).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('main', { name: 'Image Editor' })).toBeVisible();
    expect(await shows('startad')).toBe(1);
  });

  test('the start loads only the interstitials that are not loaded, and Rewarded', async ({
    page,
  }) => {
    await openApp(page, { config: { network: 'wifi', ads: 'fake', device: 'android' } });
    const loads = () =>
      page.evaluate(() => window.lumavo!.fakes.ads!.interstitialLoads.map((l) => l.unitId));
    // The landing screen's Start and Album loads have come in.
    await expect
      .poll(() => page.evaluate(() => window.lumavo!.getAds()!.albumad !== null))
      .toBe(true);
    // The loads are listed in the order they were made, so the first two give the unit of Start
    // and then that of Album.
    const [start, album] = await loads();
    // Emptying the field by hand makes the Start ad look not loaded, while the Album ad stays in
    // place. The home screen should then load the first and skip the second.
    await page.evaluate(() => (window.lumavo!.getAds()!.startad = null));
    await page.getByRole('button', { name: 'Start' }).click();
    await settle(page, 400);
    // Start again (it was emptied), and Rewarded, which shares Start's unit; not Album.
    expect((await loads()).slice(2)).toEqual([start, start]);
    // If the two units were the same, the comparison above could not tell a needless Album load
    // from a Start load.
    expect(album).not.toBe(start);
  });

  test('Save with another request running: no busy message over the album', async ({ page }) => {
    await openHome(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    let bothSent: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => (bothSent = resolve));
    // The first goes on to the service once both are sent; the second fails once the album is
    // open.
    await page.route('**/generate', async (route) => {
      if (++requests === 1) {
        // The first reply waits until the second request is out, so that the second is certain to
        // be still running when the picture appears and Save is pressed.
        await sent;
        return route.continue();
      }
      bothSent();
      await held;
      await route.fulfill({ status: 500, body: 'down' });
    });
    await prompt(page).fill('a cat');
    await generateButton(page).click();
    await generateButton(page).click();
    // Save is offered as soon as one picture has come, even though the other request is still
    // held.
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
    release();
    await page.waitForTimeout(500);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

test.describe('home screen: waits that end', () => {
  test('a translation that never answers ends at its limit with the busy message', async ({
    page,
  }) => {
    await openHome(page);
    // The handler neither answers nor passes the request on, so it stays pending, and only the
    // app's own time limit can end the wait.
    await page.route('**/translate', () => undefined);
    await prompt(page).fill('un chat');
    await generateButton(page).click();
    await expect(busy(page)).toBeVisible();
    // The two jumps bracket the limit: after 29 s the request must still be running, and after
    // 30.5 s it must have been given up. Moving the page's clock spares the test the real wait.
    await page.clock.fastForward(29_000);
    await expect(busy(page)).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(toast(page, 'Servers are currently busy try again later')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
  });

  test('a reply that stalls after its headers ends within 120 s with the busy message', async ({
    page,
  }) => {
    // Headers and the start of a body, then nothing.
    const stalling = createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      // The JSON breaks off in the middle and the response is not ended. As the headers have
      // already arrived, a limit that covered only the wait for them would not stop this request.
      res.write('{"generatedImgs": "iVBOR');
    });
    // Port 0 lets the system choose a free one, which is read from the server's address below.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    try {
      await openHome(page);
      const { port } = stalling.address() as AddressInfo;
      // The request is sent elsewhere below the page, which still sees its own address, so no
      // cross-origin rule gets in the way.
      await page.route('**/generate', (route) =>
        route.continue({ url: `http://127.0.0.1:${port}/generate` }),
      );
      await prompt(page).fill('a cat');
      await generateButton(page).click();
      await expect(busy(page)).toBeVisible();
      // Real time for the translation to finish and the start of the reply to arrive, so that the
      // jump below falls into the stalled body and not into an earlier step.
      await page.waitForTimeout(300);
      // Still busy after 100 s and given up after 121 s, which places the end of the wait between
      // the two.
      await page.clock.fastForward(100_000);
      await expect(busy(page)).toBeVisible();
      await page.clock.fastForward(21_000);
      await expect(toast(page, 'Servers are currently busy try again later')).toBeVisible();
      await expect(busy(page)).toHaveCount(0);
      expect(await page.evaluate(() => window.lumavo?.appState.gencount)).toBe(0);
    } finally {
      // The reply is still open, and close by itself only stops new connections and waits for the
      // existing ones. They have to be cut first.
      stalling.closeAllConnections();
      stalling.close();
    }
  });
});

test.describe('home screen: looks and languages', () => {
  test('the prompt hint of every language', async ({ page }) => {
    await openHome(page);
    const hints = {
      en: 'Enter Text here',
      es: 'Introducir texto aquí',
      fr: 'Entrez le texte ici',
      zh: '在此输入文字',
      pt: 'Insira o texto aqui',
      de: 'Text hier eingeben',
      hi: 'पाठ यहां लिखें',
      ur: 'یہاں متن درج کریں',
    };
    const shown: Record<string, string | null> = {};
    for (const lang of Object.keys(hints)) {
      await page.evaluate((l) => (window.lumavo!.appState.langcode = l as 'en'), lang);
      // Texts are looked up as a screen is built: leave and come back.
      await page.locator('.home-titlebar button').click();
      // The old screen must be gone before the new one is opened, or the field found below could
      // be the old one with its previous hint. Classes are used instead of names, as the names
      // change with the language.
      await expect(page.locator('.home')).toHaveCount(0);
      // The landing screen's Start, whatever language its last rebuild showed.
      await page.locator('.landing-start').click();
      await expect(page.locator('.my-input-field input')).toBeVisible();
      shown[lang] = await page.locator('.my-input-field input').getAttribute('placeholder');
    }
    // All hints are gathered first and compared together, so a failure shows every language that
    // is wrong and not just the first.
    expect(shown).toEqual(hints);
  });

  test('in German: the caption, the screen-reader names and the busy status', async ({ page }) => {
    await openApp(page, { config: { network: 'wifi' }, stored: { lang: 'de' } });
    // The shared helpers look for English names, so the steps of openHome are repeated here with
    // the German ones.
    await page.getByRole('button', { name: 'Starten' }).click();
    await settle(page, 400);
    await page.clock.resume();
    await expect(page.getByRole('button', { name: 'Zurück' })).toBeVisible();
    const field = page.locator('.my-input-field input');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/generate', async (route) => {
      await held;
      await route.continue();
    });
    await field.fill('ein Fuchs');
    await page.locator('.home-generate').click();
    await expect(page.getByRole('status', { name: 'Bild wird erstellt' })).toBeVisible();
    release();
    await expect(page.getByRole('img', { name: 'Ergebnis:' })).toHaveAttribute(
      'data-drawn',
      'true',
      {
        timeout: 15_000,
      },
    );
    await field.fill('ein Hund');
    await page.locator('.home-generate').click();
    // With one picture there is no arrow, so its appearance shows that the second picture has
    // arrived. The next arrow can only be checked after stepping back from the newest picture.
    await expect(page.getByRole('button', { name: 'Vorheriges Bild' })).toBeVisible({
      timeout: 15_000,
    });
    await page.getByRole('button', { name: 'Vorheriges Bild' }).click();
    await expect(page.getByRole('button', { name: 'Nächstes Bild' })).toBeVisible();
    await page.getByRole('button', { name: 'Teilen' }).click();
    await expect.poll(() => page.evaluate(() => window.lumavo?.fakes.share.shared.length)).toBe(1);
    expect(await page.evaluate(() => window.lumavo!.fakes.share.shared[0]!.text)).toBe(
      'Erstellt von Orvane',
    );
  });

  test('the result area is 90 % by 40 % of the screen; each arrow has its own picture', async ({
    page,
  }) => {
    await openHome(page);
    for (const text of ['a cat', 'a dog', 'a boat']) await generate(page, text);
    // One step back from the third picture leads to the middle one, the only place of the three
    // where both arrows are shown.
    await previousArrow(page).click();
    const sizes = await page.evaluate(() => {
      const screen = document.querySelector('.home')!.getBoundingClientRect();
      const area = document.querySelector('.home-result')!.getBoundingClientRect();
      return { width: area.width / screen.width, height: area.height / screen.height };
    });
    expect(sizes.width).toBeCloseTo(0.9, 2);
    expect(sizes.height).toBeCloseTo(0.4, 2);
    const image = (arrow: ReturnType<typeof previousArrow>) =>
      arrow.locator('img').evaluate((img: HTMLImageElement) => new URL(img.src).pathname);
    // The dot is escaped and the pattern ends at the file name's end, so arrow1.png cannot pass
    // for arrow.png.
    expect(await image(previousArrow(page))).toMatch(/\/assets\/images\/arrow\.png$/);
    expect(await image(nextArrow(page))).toMatch(/\/assets\/images\/arrow1\.png$/);
  });

  test('the system back action leaves the screen', async ({ page }) => {
    await openHome(page);
    await generate(page, 'a tree');
    // This goes through the browser's history, so opening the home screen must have added an entry
    // of its own. Without one, the step back would leave the app instead of returning to the
    // landing screen.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Text to image' })).toHaveCount(0);
  });
});
