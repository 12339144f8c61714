/*
 * Checks that only an exactly empty text becomes the busy message in the current language; a
 * single space is shown as it is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../appState';
import { toastText } from './Constants';
import { localization } from '../lib/localization';

const BUSY = 'Servers are currently busy try again later';

describe('toast text', () => {
  // The language is shared state, so each row must hand it back.
  afterEach(() => {
    appState.langcode = 'en';
  });

  it.each([
    ['en', '', 'Servers are currently busy try again later'],
    ['es', '', localization[0].es[BUSY]],
    ['es', 'Something else', 'Something else'],
    ['fr', ' ', ' '],
  ] as const)('in %s, %j shows %j', (lang, text, shown) => {
    appState.langcode = lang;
    expect(toastText(text)).toBe(shown);
  });
});
