import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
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
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
}

/** Lets route transitions and other short timers finish. */
export async function settle(page: Page, ms = 250): Promise<void> {
  await page.clock.runFor(ms);
}

/** No serious or critical accessibility violation on what is shown now. */
export async function expectAccessible(page: Page): Promise<void> {
  // axe schedules its own timers, so the clock runs while it looks, then stops again.
  await page.clock.resume();
  const results = await new AxeBuilder({ page }).analyze();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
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
