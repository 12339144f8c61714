// The production build leaves out what only the test and development builds may hold: the
// canvas test page, the test seam, and whatever goes through exposeForTests (render counters,
// handles on the app's state).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { allTables } from '../src/lib/locales';

const outDir = mkdtempSync(join(tmpdir(), 'lumavo-production-'));

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

let scripts = '';
/** The scripts index.html loads or preloads: the first download before the landing screen. */
let firstDownload = '';

beforeAll(async () => {
  // The test runner sets NODE_ENV to "test", which would make a development build.
  const environment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = environment;
  }
  scripts = files(outDir)
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  firstDownload = [...page.matchAll(/(?:src|href)="\.?\/?([^"]+\.js)"/g)]
    .map((match) => readFileSync(join(outDir, match[1]!), 'utf8'))
    .join('\n');
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production build', () => {
  it('holds the app, built for production', () => {
    expect(scripts.includes('Lumavo')).toBe(true);
    expect(scripts.includes('jsxDEV')).toBe(false);
  });

  it.each([
    ['the canvas test page', 'canvas-test-page'],
    ['its buttons', 'Add picture'],
    ['the test seam', '__LUMAVO_TEST__'],
    ['the render counters', 'paints'],
    ['the handle on the open editor', 'lumavo.editor'],
    ['the handle on the shared controllers', 'lumavo.registry'],
    ['the handle on the navigator', 'lumavo.navigator'],
  ])('leaves out %s', (_, marker) => {
    expect(scripts.includes(marker), marker).toBe(false);
  });

  it('ships only the English table in the first download; each other one on its own', () => {
    expect(firstDownload).toContain(JSON.stringify(allTables.en['Select Language']).slice(1, -1));
    for (const lang of ['es', 'fr', 'zh', 'pt', 'de', 'hi', 'ur'] as const) {
      const text = allTables[lang]['Select Language']!;
      expect(firstDownload.includes(text), `${lang} in the first download`).toBe(false);
      expect(scripts.includes(text), `${lang} in the build`).toBe(true);
    }
  });
});
