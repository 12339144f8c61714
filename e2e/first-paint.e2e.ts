import { expect, test, type Request, type Page } from '@playwright/test';
import { advanceUntil, openApp, passSplash, settle, watchConsole } from './support';

const scripts = /\.js(\?.*)?$/;

const splashParts = {
  icon: '.splash-icon',
  title: '.splash-title',
  progress: '.splash-progress',
};

/** Where each part of the splash shown now sits on the page. */
async function splashBoxes(page: Page) {
  return page.evaluate((parts) => {
    const out: Record<string, number[]> = {};
    for (const [name, selector] of Object.entries(parts)) {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      out[name] = [box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10);
    }
    return out;
  }, splashParts);
}

test.describe('first paint', () => {
  test('the page draws the splash by itself, before any script has run', async ({ page }) => {
    await page.route(scripts, (route) => route.abort());
    await page.goto('/');
    const splash = page.getByRole('main', { name: 'Lumavo' });
    await expect(splash).toBeVisible();
    await expect(splash.getByRole('heading', { name: 'Lumavo' })).toBeVisible();
    await expect(splash.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const icon = splash.locator('img');
    await expect(icon).toHaveJSProperty('complete', true);
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The icon takes 15 % of the screen height, as the script's splash draws it.
    const viewport = page.viewportSize()!;
    const box = (await icon.boundingBox())!;
    expect(box.height).toBeCloseTo(viewport.height * 0.15, 0);
    expect(box.width).toBeCloseTo(box.height, 0);
    const painted = await page.evaluate(() =>
      performance.getEntriesByType('paint').map((entry) => entry.name),
    );
    expect(painted).toContain('first-contentful-paint');
    // Nothing of the script ran: this is the page's own splash.
    await expect(page.locator('[data-splash="page"]')).toHaveCount(1);
  });

  test('the script takes the splash over in place: no shift, no reload of the icon, no console error', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    // The scripts are held back through the browser's own interception rather than page.route,
    // which would switch the memory cache off and so hide a reload of the icon.
    const cdp = await page.context().newCDPSession(page);
    const heldScripts: string[] = [];
    let released = false;
    cdp.on('Fetch.requestPaused', ({ requestId }) => {
      if (released) void cdp.send('Fetch.continueRequest', { requestId });
      else heldScripts.push(requestId);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*.js', requestStage: 'Request' }] });
    const release = async () => {
      released = true;
      for (const requestId of heldScripts) await cdp.send('Fetch.continueRequest', { requestId });
    };
    await page.addInitScript(() => {
      const seen = { shift: 0, iconsNotReady: 0 };
      (window as unknown as { handOver: typeof seen }).handOver = seen;
      // A picture that is not ready by the first frame that shows it would show as a blank.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            for (const img of node.querySelectorAll('img')) {
              const splash = img.closest('.splash');
              if (!splash || splash.matches('[data-splash="page"]')) continue;
              // Checked just before the frame that first shows the new splash is painted.
              requestAnimationFrame(() => {
                if (!img.complete) seen.iconsNotReady++;
              });
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('[data-splash="page"] .splash-icon')).toHaveJSProperty(
      'complete',
      true,
    );
    await page.waitForFunction(
      () => document.querySelector('.splash-progress-bar')?.getAnimations()[0]?.startTime != null,
    );
    const before = await splashBoxes(page);
    const pageBarStart = await page.evaluate(
      () => document.querySelector('.splash-progress-bar')!.getAnimations()[0].startTime,
    );

    await release();
    await expect(page.locator('[data-splash="page"]')).toHaveCount(0);
    await expect(page.getByRole('main', { name: 'Lumavo' })).toBeVisible();
    expect(await splashBoxes(page)).toEqual(before);
    // The bar goes on from where the page's bar was, rather than starting again.
    const barStart = await page.evaluate(
      () => document.querySelector('.splash-progress-bar')!.getAnimations()[0].startTime,
    );
    expect(barStart).toBe(pageBarStart);
    const seen = await page.evaluate(
      () => (window as unknown as { handOver: { shift: number; iconsNotReady: number } }).handOver,
    );
    expect(seen).toEqual({ shift: 0, iconsNotReady: 0 });
    expect(errors).toEqual([]);
  });
});

test.describe('the landing animation', () => {
  test('its first frame shows at once, as a still fetched during the splash; the animation then takes its place in the same box', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    const pictures: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/gifs/')) pictures.push(path);
    });
    await page.addInitScript(() => {
      type Frame = { still: string; fetched: boolean; pictures: string[]; box: number[] };
      const seen = { first: null as Frame | null, asked: false };
      (window as unknown as { landing: typeof seen }).landing = seen;
      new MutationObserver(() => {
        const area = document.querySelector<HTMLElement>('.landing-gif');
        if (area === null || seen.asked) return;
        seen.asked = true;
        // Just before the frame that first shows the landing screen is painted.
        requestAnimationFrame(() => {
          const box = area.getBoundingClientRect();
          // The screen slides in: the place is taken within it, and below the line above,
          // which may still change with the fonts loading.
          const screen = area.closest('main')!.getBoundingClientRect();
          const line = area.previousElementSibling!.getBoundingClientRect();
          // Already at hand: a picture of it is complete as soon as it is asked for.
          const still = new Image();
          still.src = 'assets/gifs/landinggif-still.webp';
          seen.first = {
            still: getComputedStyle(area).backgroundImage,
            fetched: still.complete && still.naturalWidth > 0,
            pictures: [...area.querySelectorAll('img')].map((i) => new URL(i.src).pathname),
            box: [box.x - screen.x, box.width, box.height, box.y - line.bottom],
          };
        });
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, { stayOnSplash: true });
    await page.waitForLoadState('networkidle');
    expect(pictures).toEqual(['/assets/gifs/landinggif-still.webp']);

    await passSplash(page);
    const first = await page.evaluate(
      () =>
        (window as unknown as { landing: { first: { box: number[]; [k: string]: unknown } } })
          .landing.first,
    );
    expect(first).toMatchObject({ fetched: true, pictures: [] });
    expect(first.still).toContain('landinggif-still.webp');
    const area = page.locator('.landing-gif');
    // The browser's animated WebP for this pixel density, alone in the still's place.
    await advanceUntil(page, async () =>
      expect(
        await area.evaluate((el) =>
          [...el.querySelectorAll('img')].map(
            (img) => img.complete && new URL(img.currentSrc).pathname,
          ),
        ),
      ).toEqual(['/assets/gifs/landinggif-1080.webp']),
    );
    const boxes = await area.evaluate((el) => {
      const screen = el.closest('main')!.getBoundingClientRect();
      const line = el.previousElementSibling!.getBoundingClientRect();
      return [el, el.querySelector('img')!].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.x - screen.x, r.width, r.height, r.y - line.bottom];
      });
    });
    expect(boxes).toEqual([first.box, first.box]);
    expect(pictures).toEqual([
      '/assets/gifs/landinggif-still.webp',
      '/assets/gifs/landinggif-1080.webp',
    ]);
    expect(errors).toEqual([]);
  });
});

test.describe('the next screens', () => {
  test('the album code is fetched while the landing screen is idle, so the first tap draws the album at once', async ({
    page,
  }) => {
    const scriptsFetched: string[] = [];
    // The album's code and the chunks and styles it needs, still on their way.
    const pending = new Set<Request>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (scripts.test(path)) scriptsFetched.push(request.url());
      if (scripts.test(path) || path.endsWith('.css')) pending.add(request);
    });
    page.on('requestfinished', (request) => pending.delete(request));
    page.on('requestfailed', (request) => pending.delete(request));
    await openApp(page);
    const albumCode = () => scriptsFetched.filter((url) => /AlbumPage-[^/]*\.js$/.test(url));
    await page.clock.runFor(2000);
    await expect.poll(albumCode).toHaveLength(1);
    // The page reached network idle long before; wait for the fetch ahead itself to end.
    await expect.poll(() => pending.size).toBe(0);
    await page.evaluate(() => undefined);
    // Code at hand is drawn at once: the album never shows its blank loading frame.
    await page.evaluate(() => {
      const seen = { loadingFrames: 0 };
      (window as unknown as { albumOpen: typeof seen }).albumOpen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.screen-loading')) seen.loadingFrames++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Album' }).click();
    await expect(async () => {
      await settle(page, 50);
      await expect(page.getByRole('main', { name: 'My Album' })).toBeVisible({ timeout: 100 });
    }).toPass();
    expect(albumCode()).toHaveLength(1);
    expect(
      await page.evaluate(
        () => (window as unknown as { albumOpen: { loadingFrames: number } }).albumOpen,
      ),
    ).toEqual({ loadingFrames: 0 });
  });
});
