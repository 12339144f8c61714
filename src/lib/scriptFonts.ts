/**
 * Web fonts for the scripts Poppins lacks (Poppins has Latin and Devanagari): Chinese and the
 * Arabic script of Urdu. Their style sheets split each font by Unicode range, so that a page
 * downloads only the pieces its text uses; the sheets themselves load only once the language or
 * a text needs them, so that an English landing screen fetches none of it.
 */
import type { LanguageCode } from './localization';

type Script = 'han' | 'arabic';

const sheets: Readonly<Record<Script, () => Promise<unknown>>> = {
  han: () =>
    Promise.all([
      import('@fontsource/noto-sans-sc/400.css'),
      import('@fontsource/noto-sans-sc/700.css'),
    ]),
  arabic: () =>
    Promise.all([
      import('@fontsource/noto-naskh-arabic/arabic-400.css'),
      import('@fontsource/noto-naskh-arabic/arabic-700.css'),
    ]),
};

const scriptOfLanguage: Readonly<Partial<Record<LanguageCode, Script>>> = {
  zh: 'han',
  ur: 'arabic',
};

const patterns: Readonly<Record<Script, RegExp>> = {
  han: /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u,
  arabic: /\p{Script=Arabic}/u,
};

const requested = new Set<Script>();

function load(script: Script): void {
  if (requested.has(script) || typeof document === 'undefined') return;
  requested.add(script);
  sheets[script]().catch(() => requested.delete(script));
}

/** The fonts the texts of `lang` need. */
export function loadFontsForLanguage(lang: LanguageCode): void {
  const script = scriptOfLanguage[lang];
  if (script) load(script);
}

/** The fonts `text` needs, typed in whatever language the screens speak. */
export function loadFontsForText(text: string): void {
  for (const script of Object.keys(patterns) as Script[]) {
    if (patterns[script].test(text)) load(script);
  }
}
