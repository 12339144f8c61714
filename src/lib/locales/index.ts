/**
 * Every table at once, for the tests and tools that compare languages. The application never
 * imports this module: it loads the tables one by one through `loadTable`.
 */
import type { LanguageCode } from '../localization';
import { de } from './de';
import { en, type Texts } from './en';
import { es } from './es';
import { fr } from './fr';
import { hi } from './hi';
import { pt } from './pt';
import { ur } from './ur';
import { zh } from './zh';

export const allTables: Readonly<Record<LanguageCode, Readonly<Partial<Texts>>>> = Object.freeze({
  en,
  es,
  fr,
  zh,
  pt,
  de,
  hi,
  ur,
});

/** The text of `key` in `lang`, or English where the table lacks it, as the screens show it. */
export function textOf(lang: LanguageCode, key: keyof Texts): string {
  return allTables[lang][key] ?? en[key];
}
