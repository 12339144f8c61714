import { currentLanguage } from './language';
import { tr, type TextKey } from './localization';

/** The text for `key` in the current language. */
export function trNow(key: TextKey): string {
  return tr(key, currentLanguage());
}

/** The text lookup in the current language, for a screen or dialog view. */
export function useTr(): (key: TextKey) => string {
  return trNow;
}
