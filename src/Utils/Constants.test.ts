import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../appState';
import { css, secondarycolor, toastText, whitecolor } from './Constants';
import { localization } from './localization';

const BUSY = 'Servers are currently busy try again later';

describe('toast text', () => {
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

describe('colours', () => {
  it('turns ARGB constants into CSS', () => {
    expect(css(whitecolor)).toBe('rgb(255, 255, 255)');
    expect(css(secondarycolor)).toBe('rgb(44, 12, 55)');
    expect(css(0x802c0c37)).toBe('rgba(44, 12, 55, 0.5019607843137255)');
  });
});
