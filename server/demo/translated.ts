// The prompt's words in the app's other languages, read as English: emojibase's localized names
// and keywords say which emoji a word names, and that emoji's English name is the word the
// scene reads. Chinese, written without spaces, is cut into the longest names it holds.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

interface Entry {
  readonly label: string;
  readonly hexcode: string;
  readonly tags?: readonly string[];
  readonly order?: number;
}

/** The app's languages that emojibase has names for (it has none in Urdu). */
const LOCALES = ['es', 'fr', 'zh', 'pt', 'de', 'hi'] as const;

// Articles and prepositions that also occur as short keywords.
const STOP_WORDS = new Set(
  (
    'un une le la les des du de dans sur sous avec pour par aux et au en ' +
    'el los las una unos unas con para por sobre del y ' +
    'um uma uns umas com dos das do da no na nos nas os as em e ' +
    'der die das den dem des ein eine einen einem einer und mit auf im am von zu unter ' +
    'एक में पर और का की के से को है'
  ).split(' '),
);

/** Urdu, which emojibase lacks: the common things and scene words of a prompt. */
const URDU: Readonly<Record<string, string>> = {
  بلی: 'cat',
  کتا: 'dog',
  لومڑی: 'fox',
  گھوڑا: 'horse',
  پرندہ: 'bird',
  مچھلی: 'fish',
  شیر: 'lion',
  ہاتھی: 'elephant',
  پھول: 'flower',
  درخت: 'tree',
  گھر: 'house',
  گاڑی: 'car',
  کشتی: 'boat',
  چاند: 'moon',
  سورج: 'sun',
  ستارے: 'stars',
  برف: 'snow',
  بارش: 'rain',
  سمندر: 'sea',
  پہاڑ: 'mountains',
  جنگل: 'forest',
  صحرا: 'desert',
  شہر: 'city',
  رات: 'night',
};

interface Meaning {
  readonly english: string;
  readonly score: number;
  readonly order: number;
}

const TAG_SCORE = 20;

let dictionary: ReadonlyMap<string, Meaning> | undefined;
let longestHan = 1;

/** Lower case, Latin accents dropped, as the English reading does. */
export function normalized(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
}

const isHan = (text: string) => /^\p{Script=Han}+$/u.test(text);

function localDictionary(): ReadonlyMap<string, Meaning> {
  if (dictionary) return dictionary;
  const english = new Map<string, string>();
  for (const e of require('emojibase-data/en/data.json') as readonly Entry[]) {
    english.set(e.hexcode, e.label.toLowerCase());
  }
  const best = new Map<string, Meaning>();
  const offer = (word: string, meaning: Meaning): void => {
    if (STOP_WORDS.has(word) || (word.length < 3 && !isHan(word) && meaning.score < 100)) return;
    const held = best.get(word);
    if (
      !held ||
      meaning.score > held.score ||
      (meaning.score === held.score && meaning.order < held.order)
    ) {
      best.set(word, meaning);
      if (isHan(word)) longestHan = Math.max(longestHan, word.length);
    }
  };
  for (const locale of LOCALES) {
    for (const e of require(`emojibase-data/${locale}/data.json`) as readonly Entry[]) {
      const meaning = english.get(e.hexcode);
      if (meaning === undefined) continue;
      const order = e.order ?? Number.MAX_SAFE_INTEGER;
      const label = normalized(e.label);
      offer(label, { english: meaning, score: 100, order });
      const words = tokens(label);
      for (const w of words)
        offer(w, { english: meaning, score: words.length === 1 ? 90 : 40, order });
      for (const tag of e.tags ?? []) {
        const t = normalized(tag);
        if (tokens(t).length === 1) offer(t, { english: meaning, score: TAG_SCORE, order });
      }
    }
  }
  for (const [word, english] of Object.entries(URDU)) {
    best.set(normalized(word), { english, score: 100, order: 0 });
  }
  dictionary = best;
  return best;
}

function tokens(text: string): string[] {
  return text.split(/[^\p{L}\p{M}\p{N}]+/u).filter((w) => w !== '');
}

/** Runs of Chinese cut into the longest names the dictionary knows, left to right. */
function hanWords(run: string, known: ReadonlyMap<string, Meaning>): string[] {
  const found: string[] = [];
  for (let at = 0; at < run.length;) {
    let length = Math.min(longestHan, run.length - at);
    while (length > 1 && !known.has(run.slice(at, at + length))) length--;
    const piece = run.slice(at, at + length);
    if (known.has(piece)) found.push(piece);
    at += length;
  }
  return found;
}

/**
 * The prompt's words in English: each word that `isEnglish` does not know and the dictionary
 * does becomes the English name of the emoji it names; the others stay as they are.
 */
export function inEnglish(prompt: string, isEnglish: (word: string) => boolean): string[] {
  const known = localDictionary();
  const words: string[] = [];
  for (const token of tokens(normalized(prompt))) {
    const pieces = /\p{Script=Han}/u.test(token)
      ? token
          .split(/(\p{Script=Han}+)/u)
          .flatMap((part) => (isHan(part) ? hanWords(part, known) : tokens(part)))
      : [token];
    for (const piece of pieces) {
      const found = isEnglish(piece) ? undefined : known.get(piece);
      // A keyword alone says too little of a word in Latin letters, which may be an English one.
      const meaning =
        found && (found.score > TAG_SCORE || !/^[a-z0-9]+$/.test(piece)) ? found : undefined;
      words.push(
        ...(meaning ? meaning.english.split(/[^a-z0-9]+/).filter((w) => w !== '') : [piece]),
      );
    }
  }
  return words;
}
