/*
 * Loads the page twice in one browser context and checks how it is delivered: the HTML is
 * revalidated, while the `index-*.js` script comes compressed and cacheable for a year. Events
 * from the DevTools protocol, matched by request id, then tell whether the second visit took the
 * script from the cache.
 */
import { expect, test } from '@playwright/test';

test('the app script arrives compressed, is cached for good, and the page is revalidated', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const fromCache = new Set<string>();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
  const scripts = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (/\/assets\/index-[^/]+\.js$/.test(request.url)) scripts.set(requestId, request.url);
  });

  // Started before the navigation, since a wait begun after `goto` could miss a response that had
  // already arrived.
  const script = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
  const html = await page.goto('/');
  expect(html?.headers()['cache-control']).toBe('no-cache');
  expect(html?.headers()['content-security-policy']).toMatch(/script-src 'self'/);

  const served = await script;
  const headers = served.headers();
  expect(['br', 'gzip']).toContain(headers['content-encoding']);
  expect(headers['vary']).toMatch(/accept-encoding/i);
  expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(headers['content-security-policy']).toMatch(/script-src 'self'/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  const sent = Number(headers['content-length']);
  expect(sent).toBeGreaterThan(0);
  // `content-length` counts compressed bytes and `body()` returns the decoded ones: a script of
  // 900 kB has to travel in under 450 kB.
  expect(sent).toBeLessThan((await served.body()).length / 2);
  await expect(page.getByRole('main', { name: 'Lumavo' })).toBeVisible();

  // A second visit takes the script from the browser's cache without asking the server.
  const firstLoads = new Set(scripts.keys());
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Lumavo' })).toBeVisible();
  const again = [...scripts.keys()].filter((id) => !firstLoads.has(id));
  expect(again).toHaveLength(1);
  expect(fromCache.has(again[0]!)).toBe(true);
});
