import { isTableLoaded, loadTable, type LanguageCode } from './localization';
import { loadFontsForLanguage } from './scriptFonts';

/** The current language and whether its table is at hand; a new object on every change. */
export interface LanguageState {
  readonly code: LanguageCode;
  readonly ready: boolean;
}

let state: LanguageState = Object.freeze({ code: 'en', ready: true });
const listeners = new Set<() => void>();

/** The language the application's texts are shown in. */
export function currentLanguage(): LanguageCode {
  return state.code;
}

/** A snapshot for `useSyncExternalStore`: the same object until the language changes. */
export function languageState(): LanguageState {
  return state;
}

/** Calls `listener` after every change of the language; returns the unsubscription. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Urdu is written right to left; the other seven left to right. */
export function textDirection(code: LanguageCode): 'rtl' | 'ltr' {
  return code === 'ur' ? 'rtl' : 'ltr';
}

function publish(next: LanguageState): void {
  state = Object.freeze(next);
  for (const listener of [...listeners]) listener();
}

/**
 * Switches the application's language at once. The document's language and direction follow
 * it, so that screen readers speak each language in its voice and Urdu reads right to left, and
 * the fonts of its script start loading. Until a table not yet loaded arrives its texts show in
 * English; then every view subscribed through `useTr` rebuilds again.
 */
export function setCurrentLanguage(code: LanguageCode): void {
  if (typeof document !== 'undefined') {
    document.documentElement.lang = code;
    document.documentElement.dir = textDirection(code);
  }
  loadFontsForLanguage(code);
  const ready = isTableLoaded(code);
  publish({ code, ready });
  if (!ready) {
    loadTable(code).then(
      () => state.code === code && publish({ code, ready: true }),
      () => undefined,
    );
  }
}

/**
 * Fetches the table of `code`, then switches to it, so that no screen shows English meanwhile.
 * Resolves with false, the language unchanged, when the table cannot be fetched.
 */
export async function switchLanguage(code: LanguageCode): Promise<boolean> {
  try {
    await loadTable(code);
  } catch {
    return false;
  }
  setCurrentLanguage(code);
  return true;
}

/**
 * The language to start in when none is stored: the first of the device's preferred languages
 * (BCP 47 tags, most wanted first) that is one of ours, by its primary subtag, else English.
 */
export function deviceLanguage(
  preferred: readonly string[],
  isOurs: (code: string) => code is LanguageCode,
): LanguageCode {
  for (const tag of preferred) {
    const primary = tag.split(/[-_]/)[0].toLowerCase();
    if (isOurs(primary)) return primary;
  }
  return 'en';
}
