/*
 * Checks that an empty toast text becomes the busy message in the current language, while other
 * text, even a single space, is shown unchanged.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appState } from '../appState';
import { toastText } from './Constants';
import { loadTable } from '../lib/localization';
import { allTables } from '../lib/locales';

const BUSY = 'Servers are currently busy try again later';

describe('toast text', () => {
  beforeAll(() => loadTable('es'));
  // The language is state shared across the app, so each case puts it back.
  afterEach(() => {
    appState.langcode = 'en';
  });

  it.each([
    ['en', '', 'Servers are currently busy try again later'],
    ['es', '', allTables.es[BUSY]],
    ['es', 'Something else', 'Something else'],
    ['fr', ' ', ' '],
  ] as const)('in %s, %j shows %j', (lang, text, shown) => {
    appState.langcode = lang;
    expect(toastText(text)).toBe(shown);
  });
});
