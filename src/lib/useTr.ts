import { currentLanguage } from './language';
import { tr } from './localization';

/** The text for `key` in the current language. */
export function trNow(key: string): string {
  return tr(key, currentLanguage());
}

/** The text lookup in the current language, for a screen or dialog view. */
export function useTr(): (key: string) => string {
  return trNow;
}
