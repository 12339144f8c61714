import { appState } from '../appState';
import { platform } from '../platform';
import { deviceLanguage, switchLanguage } from '../lib/language';
import { isLanguageCode, type LanguageCode } from '../lib/localization';

const LANG_KEY = 'lang';
const COUNT_KEY = 'count';

/** A count written in decimal digits only, or 0 for anything else ("12abc", "3.9", "-1"). */
function wholeNumber(text: string): number {
  if (!/^[0-9]+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * The stored language; with none stored, the device's language when it is one of ours, else
 * "en" (nothing is stored until the user picks one). Put in place once its table is loaded, so
 * the first screen built afterwards shows it. A store failure leaves the language as it is.
 */
async function readLanguage(): Promise<void> {
  let stored: string | null;
  try {
    stored = await platform().preferences.get(LANG_KEY);
  } catch {
    return;
  }
  // Only the picker stores a language, but a store edited by hand must not break lookups.
  const code =
    stored === null
      ? deviceLanguage(platform().device.languages(), isLanguageCode)
      : isLanguageCode(stored)
        ? stored
        : 'en';
  // A table that cannot be fetched: the language still, its texts in English meanwhile.
  if (!(await switchLanguage(code))) appState.langcode = code;
}

let languageRead: Promise<void> = Promise.resolve();

/** Settles once the latest `getlang` has put its language in place. */
export function languageSettled(): Promise<void> {
  return languageRead;
}

/** The two persisted settings. Instances hold nothing; all act on one store and one state. */
export class SharedPref {
  /** `langcode` := the stored language, the device's or "en"; see `readLanguage`. */
  getlang(): Promise<void> {
    languageRead = readLanguage();
    return languageRead;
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
