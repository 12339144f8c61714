/*
 * Runs the `*.e2e.ts` tests in Chromium under a Pixel 7 profile, against a server that Playwright
 * starts itself and waits for until `/healthz` answers.
 */
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module shared with the Node scripts
import { findChromium } from './scripts/chromium.mjs';

/**
 * Feeds the base URL, the health check and the server's own `PORT`, so setting `E2E_PORT` moves
 * all three together.
 */
const PORT = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: '.reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: { executablePath: findChromium() as string | undefined },
    trace: 'off',
  },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium' } }],
  webServer: {
    command: `node scripts/e2e-server.mjs`,
    url: `http://127.0.0.1:${PORT}/healthz`,
    reuseExistingServer: !process.env.CI,
    timeout: 240_000,
    env: { PORT: String(PORT) },
  },
});
