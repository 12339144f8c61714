import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { TestConfig } from '../src/testing/hooks';

const START_TIME = new Date('2026-03-07T09:00:00Z').getTime();

export interface OpenOptions {
  config?: TestConfig;
  /** Preferences as stored before the app starts ("lang", "count"). */
  stored?: Record<string, string>;
  /** Leave the splash screen up (the clock is installed and stopped at 0). */
  stayOnSplash?: boolean;
}

/** Opens the app with a controllable clock and, unless asked not to, moves past the splash. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.addInitScript(
    ({ config, stored }) => {
      window.__LUMAVO_TEST__ = config;
      for (const [key, value] of Object.entries(stored)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    },
    { config: options.config ?? {}, stored: options.stored ?? {} },
  );
  // A paused clock: the page's timers run only when a test moves the clock on.
  await page.clock.install({ time: START_TIME });
  await page.clock.pauseAt(START_TIME + 60_000);
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Lumavo' })).toBeVisible();
  if (!options.stayOnSplash) await passSplash(page);
}

export async function passSplash(page: Page): Promise<void> {
  // The stored language is read in real time while the fake clock stands still.
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(4000);
  await page.clock.runFor(250);
  await expect(page.locator('main.landing')).toBeVisible();
}

/** Lets route transitions and other short timers finish. */
export async function settle(page: Page, ms = 250): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Moves the page's clock on in steps of `stepMs` until `check` passes, or until `check` (a
 * locator) shows. Each step also gives the page real time for what the clock does not drive:
 * file reads, decoding, code loaded on first use.
 */
export async function advanceUntil(
  page: Page,
  check: Locator | (() => Promise<void>),
  stepMs = 50,
): Promise<void> {
  const passes =
    typeof check === 'function' ? check : () => expect(check).toBeVisible({ timeout: 100 });
  await expect(async () => {
    await page.clock.runFor(stepMs);
    await passes();
    // Retried at once: the steps are what lets the page move on, not the waits between them.
  }).toPass({ timeout: 10_000, intervals: [10] });
}

/**
 * Album from the landing screen. The tap and the album's code (loaded on first use) take a
 * moment: the clock moves in small steps until the screen is there, then through its 200 ms
 * slide, so that less than the simulated banner's 300 ms load has passed since the screen
 * started. With `pictures`, it then waits until the listing shows that many tiles, or "No images
 * Saved" for 0.
 */
export async function openAlbum(page: Page, pictures?: number): Promise<void> {
  await page.getByRole('button', { name: 'Album' }).click();
  const album = page.getByRole('main', { name: 'My Album' });
  await advanceUntil(page, () => expect(album).toHaveCount(1, { timeout: 100 }), 20);
  await settle(page, 210);
  if (pictures === undefined) return;
  await advanceUntil(
    page,
    pictures === 0
      ? album.getByText('No images Saved')
      : page
          .getByTestId('album-grid')
          .getByRole('button')
          .nth(pictures - 1),
  );
}

/**
 * Stops the running clock a moment from now. On a busy machine that moment can pass before the
 * request reaches the page, which then refuses it; read the page's time again and retry.
 */
async function pauseSoon(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100 * attempt);
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** No serious or critical accessibility violation on what is shown now. */
export async function expectAccessible(page: Page): Promise<void> {
  // axe schedules its own timers, so the clock runs while it looks, then stops again.
  await page.clock.resume();
  const results = await new AxeBuilder({ page }).analyze();
  await pauseSoon(page);
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

/** Fails the test on any error printed to the browser console or thrown in the page. */
export function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Every test of the file that calls this fails on a console error or an error in the page. */
export function failOnConsoleErrors(): void {
  let errors: string[] = [];
  test.beforeEach(({ page }) => {
    errors = watchConsole(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });
}

export interface Decoded {
  width: number;
  height: number;
  /** Pixels of exactly this colour, keyed "r,g,b". */
  counts: Record<string, number>;
  /** The colour at the centre, "r,g,b". */
  centre: string;
}

/** Decodes a file and counts its colours. */
export function decodeFile(page: Page, path: string): Promise<Decoded> {
  return page.evaluate(async (path) => {
    const blob = await window.lumavo!.platform().files.read(path);
    const bitmap = await createImageBitmap(blob);
    const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = surface.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    const counts: Record<string, number> = {};
    for (let i = 0; i < data.length; i += 4) {
      const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
      counts[key] = (counts[key] ?? 0) + 1;
    }
    const c = ((bitmap.height >> 1) * bitmap.width + (bitmap.width >> 1)) * 4;
    const centre = `${data[c]},${data[c + 1]},${data[c + 2]}`;
    return { width: bitmap.width, height: bitmap.height, counts, centre };
  }, path);
}

/** Saves one plain picture of `width` x `height` in `color` into the album, through the store. */
export async function seedPicture(
  page: Page,
  { width, height, color }: { width: number; height: number; color: string },
): Promise<void> {
  await page.evaluate(
    async ({ width, height, color }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = color;
      g.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      await window.lumavo!.seedAlbum([new Uint8Array(await blob.arrayBuffer())]);
    },
    { width, height, color },
  );
}
