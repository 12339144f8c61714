/**
 * The application-wide state variables. They live apart from the start-up entry (main.tsx) so
 * that screens can import them without importing the entry and running start-up again.
 */
import { currentLanguage, setCurrentLanguage } from './lib/language';
import type { LanguageCode } from './lib/localization';

export const appState: {
  /**
   * Current language; set at start from the "lang" preference (or, with none stored, the
   * device's language) and by the language picker. The document's language and direction
   * follow it; views built with `useTr` rebuild when it changes.
   */
  langcode: LanguageCode;
  /** Generations since the count was last reset; persisted under "count". */
  gencount: number;
  /** Position of the picture on show on the home screen. */
  currentindex: number;
  /** A share sheet was opened since the last handled return to the foreground. */
  isshared: boolean;
} = {
  get langcode(): LanguageCode {
    return currentLanguage();
  },
  set langcode(code: LanguageCode) {
    setCurrentLanguage(code);
  },
  gencount: 0,
  currentindex: 0,
  isshared: false,
};
