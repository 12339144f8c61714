import type { LanguageCode } from './localization';
import { loadFontsForLanguage } from './scriptFonts';

let current: LanguageCode = 'en';

/** The language the application's texts are shown in. */
export function currentLanguage(): LanguageCode {
  return current;
}

/**
 * Switches the application's language. The document's language follows it, so that screen
 * readers speak each language in its voice, and the fonts of its script start loading.
 */
export function setCurrentLanguage(code: LanguageCode): void {
  current = code;
  if (typeof document !== 'undefined') document.documentElement.lang = code;
  loadFontsForLanguage(code);
}
