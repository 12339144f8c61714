import { appState } from '../appState';
import { platform } from '../platform';
import { languageCodes, type LanguageCode } from '../lib/localization';

const LANG_KEY = 'lang';
const COUNT_KEY = 'count';

function isLanguageCode(value: string): value is LanguageCode {
  return (languageCodes as readonly string[]).includes(value);
}

/** A count written in decimal digits only, or 0 for anything else ("12abc", "3.9", "-1"). */
function wholeNumber(text: string): number {
  if (!/^[0-9]+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The two persisted settings. Instances hold nothing; all act on one store and one state. */
export class SharedPref {
  /** `langcode` := the stored language, or "en". A store failure leaves it as it is. */
  async getlang(): Promise<void> {
    try {
      const stored = await platform().preferences.get(LANG_KEY);
      // Only the picker stores a language, but a store edited by hand must not break lookups.
      appState.langcode = stored !== null && isLanguageCode(stored) ? stored : 'en';
    } catch {
      /* the language stays as it is */
    }
  }

  async addlang(code: LanguageCode): Promise<void> {
    await platform()
      .preferences.set(LANG_KEY, code)
      .catch(() => undefined);
  }

  /** `gencount` := the stored count, or 0. */
  async getcount(): Promise<void> {
    try {
      const stored = await platform().preferences.get(COUNT_KEY);
      appState.gencount = stored === null ? 0 : wholeNumber(stored);
    } catch {
      /* the count stays as it is */
    }
  }

  /** Stores the count current when the write runs, so the last write wins. */
  async addcount(): Promise<void> {
    await Promise.resolve();
    await platform()
      .preferences.set(COUNT_KEY, String(appState.gencount))
      .catch(() => undefined);
  }
}
