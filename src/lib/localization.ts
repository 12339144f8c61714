/**
 * The application's own texts, by language and key. Keys are fixed identifiers and not always the
 * English text ("Done" shows "Create"), so screens always look a text up by its key.
 */

import { en } from './locales/en';
import { es } from './locales/es';
import { fr } from './locales/fr';
import { zh } from './locales/zh';
import { pt } from './locales/pt';
import { de } from './locales/de';
import { hi } from './locales/hi';
import { ur } from './locales/ur';

export type LanguageCode = 'en' | 'es' | 'fr' | 'zh' | 'pt' | 'de' | 'hi' | 'ur';

/** The languages in the table's order. */
export const languageCodes: readonly LanguageCode[] = Object.freeze([
  'en',
  'es',
  'fr',
  'zh',
  'pt',
  'de',
  'hi',
  'ur',
]);

type Table = Readonly<Record<string, string>>;

/** A key of the texts; the English table has every one, so a mistyped key fails the type check. */
export type TextKey = keyof typeof en;

const tables: Readonly<Record<LanguageCode, Table>> = Object.freeze({
  en: Object.freeze(en),
  es: Object.freeze(es),
  fr: Object.freeze(fr),
  zh: Object.freeze(zh),
  pt: Object.freeze(pt),
  de: Object.freeze(de),
  hi: Object.freeze(hi),
  ur: Object.freeze(ur),
});

/** One element: the map from language code to that language's table. */
export const localization: ReadonlyArray<Readonly<Record<LanguageCode, Table>>> = Object.freeze([
  tables,
]);

function entry(table: Table | undefined, key: string): string | undefined {
  // Own keys only, so that "constructor" and the like never reach a screen as a function.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` in `lang`. A table that lacks the key gives the English text, and a key that
 * even English lacks gives the key itself, so a slip shows a raw key rather than breaking a screen.
 */
export function tr(key: TextKey, lang: LanguageCode): string {
  const current = localization[0];
  return entry(current[lang], key) ?? entry(current.en, key) ?? key;
}

/** One language offered by the picker: its own name, its flag picture and its table's code. */
export interface Language {
  readonly name: string;
  readonly image: string;
  readonly locale: LanguageCode;
}

function option(name: string, image: string, locale: LanguageCode): Language {
  return Object.freeze({ name, image, locale });
}

/** The picker's first row. */
export const list1: readonly Language[] = Object.freeze([
  option('English', 'assets/flags/england.png', 'en'),
  option('Português', 'assets/flags/portugal.png', 'pt'),
  option('हिंदी', 'assets/flags/india.png', 'hi'),
  option('française', 'assets/flags/france.png', 'fr'),
]);

/** The picker's second row. */
export const list2: readonly Language[] = Object.freeze([
  option('اردو', 'assets/flags/pakistan.png', 'ur'),
  option('Deutsch', 'assets/flags/germany.png', 'de'),
  option('Española', 'assets/flags/spain.png', 'es'),
  option('中国人', 'assets/flags/china.png', 'zh'),
]);
