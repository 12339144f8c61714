import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

interface Row {
  names: string[];
  /** The code spans of the Default column: a value, `…/end` of a value, or another variable. */
  shown: string[];
}

const codeSpans = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);

/** The rows of the README's "App settings" table. */
function readmeTable(): Row[] {
  const readme = readFileSync('README.md', 'utf8');
  const section = readme.split(/^## /m).find((s) => s.startsWith('App settings\n')) ?? '';
  return [...section.matchAll(/^\|([^|]*)\|[^|]*\|([^|]*)\|\s*$/gm)]
    .map(([, names, shown]) => ({ names: codeSpans(names!), shown: codeSpans(shown!) }))
    .filter((row) => row.names.length > 0 && row.names.every((n) => n.startsWith('VITE_')));
}

const rows = readmeTable();
const names = rows.flatMap((row) => row.names);

/** Every value in `settings`, by its path, with only the given variables set. */
async function settingsWith(set: readonly string[]): Promise<Map<string, string>> {
  vi.resetModules();
  // '' counts as unset, and hides the test environment's own values (.env.test).
  for (const name of names) vi.stubEnv(name, set.includes(name) ? '1' : '');
  const { settings } = await import('./settings');
  const values = new Map<string, string>();
  const walk = (value: unknown, path: string) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [key, inner] of Object.entries(value)) walk(inner, path ? `${path}.${key}` : key);
    } else values.set(path, JSON.stringify(value));
  };
  walk(settings, '');
  return values;
}

let defaults: Map<string, string>;
/** The settings each variable changes when it alone is set. */
const changes = new Map<string, string[]>();

beforeAll(async () => {
  defaults = await settingsWith([]);
  for (const name of names) {
    const values = await settingsWith([name]);
    changes.set(
      name,
      [...values].filter(([path, value]) => defaults.get(path) !== value).map(([path]) => path),
    );
  }
});

afterAll(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe("the README's app-settings table", () => {
  it('lists each variable once', () => {
    expect(rows.length).toBeGreaterThan(10);
    expect(new Set(names).size).toBe(names.length);
  });

  it('lists only variables the app reads', () => {
    for (const name of names) expect(changes.get(name), name).not.toEqual([]);
  });

  it('lists every variable the app reads', async () => {
    const values = await settingsWith(names);
    const untouched = [...values].filter(([path, value]) => defaults.get(path) === value);
    expect(untouched.map(([path]) => path)).toEqual([]);
  });

  it('gives each variable of an Android and iOS pair to its own platform', () => {
    const pairs = names.filter(
      (n) => n.endsWith('_ANDROID') && names.includes(`${n.slice(0, -8)}_IOS`),
    );
    expect(pairs.length).toBeGreaterThan(5);
    for (const android of pairs) {
      const ios = `${android.slice(0, -8)}_IOS`;
      const [path] = changes.get(android)!;
      expect(changes.get(android), android).toEqual([expect.stringMatching(/\.android$/)]);
      expect(changes.get(ios), ios).toEqual([path!.replace(/android$/, 'ios')]);
    }
  });

  it('shows the defaults the app uses', () => {
    for (const { names: rowNames, shown } of rows.filter(
      (r) => r.shown.length === r.names.length,
    )) {
      rowNames.forEach((name, i) => {
        const text = shown[i]!;
        for (const path of changes.get(name) ?? []) {
          if (text.startsWith('VITE_')) {
            // The default is another variable's value: setting that one changes this setting.
            expect(changes.get(text), `${name} defaults to ${text}`).toContain(path);
          } else {
            const value = JSON.parse(defaults.get(path)!) as string;
            // `…/end` shows only how the value ends.
            const end = text.startsWith('…') ? text.slice(1) : undefined;
            expect(end === undefined ? value : value.slice(-end.length), name).toBe(end ?? text);
          }
        }
      });
    }
  });
});
