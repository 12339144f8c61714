/**
 * The application's own texts, by language and key. Keys are fixed identifiers and not always the
 * English text ("Done" shows "Create"), so screens always look a text up by its key.
 *
 * Only the English table ships with the first download; each other table is fetched when its
 * language is chosen (`loadTable`), so the landing screen does not carry seven unused tables.
 */

import { en } from './locales/en';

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

/** Whether `value` is the code of one of the eight languages. */
export function isLanguageCode(value: string): value is LanguageCode {
  return (languageCodes as readonly string[]).includes(value);
}

type Table = Readonly<Record<string, string>>;

/** A key of the texts; the English table has every one, so a mistyped key fails the type check. */
export type TextKey = keyof typeof en;

/** A text with plural forms: the keys "<base>#one", "<base>#other" (and any other category). */
export type PluralKey = {
  [K in TextKey]: K extends `${infer Base}#other` ? Base : never;
}[TextKey];

/** The values of a text's `{name}` placeholders. */
export type TextValues = Readonly<Record<string, string | number>>;

// Each table is a chunk of its own; the literal paths let the bundler see every one.
const loaders: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<Table>>> = {
  es: () => import('./locales/es').then((m) => m.es),
  fr: () => import('./locales/fr').then((m) => m.fr),
  zh: () => import('./locales/zh').then((m) => m.zh),
  pt: () => import('./locales/pt').then((m) => m.pt),
  de: () => import('./locales/de').then((m) => m.de),
  hi: () => import('./locales/hi').then((m) => m.hi),
  ur: () => import('./locales/ur').then((m) => m.ur),
};

const tables: Partial<Record<LanguageCode, Table>> = { en: Object.freeze(en) };
const loading = new Map<LanguageCode, Promise<void>>();

/** One element: the map from language code to that language's table, as far as loaded. */
export const localization: ReadonlyArray<Readonly<Partial<Record<LanguageCode, Table>>>> =
  Object.freeze([tables]);

/** Whether the table of `lang` is at hand, so that its texts show rather than English. */
export function isTableLoaded(lang: LanguageCode): boolean {
  return tables[lang] !== undefined;
}

/** Fetches the table of `lang` once; a failed fetch is tried again on the next call. */
export function loadTable(lang: LanguageCode): Promise<void> {
  if (lang === 'en' || tables[lang] !== undefined) return Promise.resolve();
  let pending = loading.get(lang);
  if (pending === undefined) {
    pending = loaders[lang]().then(
      (table) => {
        tables[lang] = Object.freeze(table);
      },
      (error: unknown) => {
        loading.delete(lang);
        throw error;
      },
    );
    loading.set(lang, pending);
  }
  return pending;
}

function entry(table: Table | undefined, key: string): string | undefined {
  // Own keys only, so that "constructor" and the like never reach a screen as a function.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function fill(text: string, lang: LanguageCode, values: TextValues | undefined): string {
  if (values === undefined) return text;
  const numbers = new Intl.NumberFormat(lang);
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = values[name];
    return typeof value === 'number' ? numbers.format(value) : value;
  });
}

/**
 * The text of `key` in `lang`, its `{name}` placeholders filled from `values` (numbers written
 * the language's way). A table that lacks the key, or is not loaded, gives the English text, and
 * a key that even English lacks gives the key itself, so a slip shows a raw key rather than
 * breaking a screen.
 */
export function tr(key: TextKey, lang: LanguageCode, values?: TextValues): string {
  const text = entry(tables[lang], key) ?? entry(tables.en, key) ?? key;
  return fill(text, lang, values);
}

/**
 * The form of the plural text `base` that the language's plural rules pick for `count`, with
 * `{count}` and the other placeholders filled. A category a table does not write ("many" in
 * French) takes its "other" form.
 */
export function trPlural(
  base: PluralKey,
  count: number,
  lang: LanguageCode,
  values: TextValues = {},
): string {
  const category = new Intl.PluralRules(lang).select(count);
  const key = `${base}#${category}`;
  const chosen =
    (entry(tables[lang], key) ?? entry(tables.en, key)) === undefined ? 'other' : category;
  return tr(`${base}#${chosen}` as TextKey, lang, { count, ...values });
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
  option('हिन्दी', 'assets/flags/india.png', 'hi'),
  option('Français', 'assets/flags/france.png', 'fr'),
]);

/** The picker's second row. */
export const list2: readonly Language[] = Object.freeze([
  option('اردو', 'assets/flags/pakistan.png', 'ur'),
  option('Deutsch', 'assets/flags/germany.png', 'de'),
  option('Español', 'assets/flags/spain.png', 'es'),
  option('中文', 'assets/flags/china.png', 'zh'),
]);
