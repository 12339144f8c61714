import { useMemo, useSyncExternalStore } from 'react';
import { currentLanguage, languageState, subscribeLanguage } from './language';
import { tr, trPlural, type PluralKey, type TextKey, type TextValues } from './localization';

/** Looks up a text of the current language, placeholders filled from `values`. */
export type Translate = ((key: TextKey, values?: TextValues) => string) & {
  /** The plural form of `base` for `count`. */
  plural: (base: PluralKey, count: number, values?: TextValues) => string;
};

function translator(lang: ReturnType<typeof currentLanguage>): Translate {
  const t = (key: TextKey, values?: TextValues) => tr(key, lang, values);
  return Object.assign(t, {
    plural: (base: PluralKey, count: number, values?: TextValues) =>
      trPlural(base, count, lang, values),
  });
}

/** The text for `key` in the current language, for code outside a view (a toast, a share). */
export function trNow(key: TextKey, values?: TextValues): string {
  return tr(key, currentLanguage(), values);
}

/**
 * The text lookup in the current language, for a screen or dialog view. The view subscribes to
 * the language, so a switch rebuilds it in the new one without the screen being replaced.
 */
export function useTr(): Translate {
  const state = useSyncExternalStore(subscribeLanguage, languageState, languageState);
  // A new function once the language or its table changes, so that memoized children see it.
  return useMemo(() => translator(state.code), [state]);
}
