// The prompt's words in the app's other languages, read as English: emojibase's localized names
// and keywords say which emoji a word names, and that emoji's English name is the word the
// scene reads. Chinese, written without spaces, is cut into the longest names it holds.
import { createRequire } from 'node:module';

/**
 * ES modules have no `require` of their own. This one lets the JSON data be loaded when it is
 * first needed rather than at import.
 */
const require = createRequire(import.meta.url);

interface Entry {
  readonly label: string;
  /**
   * Identifies the emoji in every language's file, and so links a local name to the English one.
   */
  readonly hexcode: string;
  readonly tags?: readonly string[];
  /**
   * Settles ties between emoji that claim a word equally well; the lower number wins.
   */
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
  ڈریگن: 'dragon',
  اژدہا: 'dragon',
  تتلی: 'butterfly',
  گلاب: 'rose',
  کار: 'car',
};

/** Colour words of the app's other languages, with their inflected forms, to their English. */
const COLOURS: Readonly<Record<string, readonly string[]>> = {
  red: [
    'rojo',
    'roja',
    'rojos',
    'rojas',
    'rouge',
    'rouges',
    'vermelho',
    'vermelha',
    'vermelhos',
    'vermelhas',
    'rot',
    'rote',
    'roter',
    'rotes',
    'roten',
    'rotem',
    '红',
    '红色',
    '紅',
    '紅色',
    'लाल',
    'سرخ',
    'لال',
  ],
  orange: [
    'naranja',
    'anaranjado',
    'anaranjada',
    'laranja',
    'orangen',
    'oranger',
    'oranges',
    '橙',
    '橙色',
    '橘色',
    'नारंगी',
    'نارنجی',
    'مالٹائی',
  ],
  yellow: [
    'amarillo',
    'amarilla',
    'amarillos',
    'amarillas',
    'jaune',
    'jaunes',
    'amarelo',
    'amarela',
    'amarelos',
    'amarelas',
    'gelb',
    'gelbe',
    'gelber',
    'gelbes',
    'gelben',
    'gelbem',
    '黄',
    '黄色',
    '黃色',
    'पीला',
    'पीली',
    'पीले',
    'پیلا',
    'پیلی',
    'زرد',
  ],
  green: [
    'verde',
    'verdes',
    'vert',
    'verte',
    'verts',
    'vertes',
    'grun',
    'grune',
    'gruner',
    'grunes',
    'grunen',
    'grunem',
    '绿',
    '绿色',
    '綠色',
    'हरा',
    'हरी',
    'हरे',
    'سبز',
    'ہرا',
    'ہری',
  ],
  blue: [
    'azul',
    'azules',
    'bleu',
    'bleue',
    'bleus',
    'bleues',
    'azuis',
    'blau',
    'blaue',
    'blauer',
    'blaues',
    'blauen',
    'blauem',
    '蓝',
    '蓝色',
    '藍色',
    'नीला',
    'नीली',
    'नीले',
    'نیلا',
    'نیلی',
  ],
  purple: [
    'morado',
    'morada',
    'purpura',
    'violeta',
    'violet',
    'violette',
    'roxo',
    'roxa',
    'lila',
    'violett',
    'violette',
    'violetter',
    '紫',
    '紫色',
    'बैंगनी',
    'جامنی',
    'بنفشی',
  ],
  pink: [
    'rosa',
    'rosado',
    'rosada',
    'rose',
    'roses',
    'pink',
    'rosafarben',
    '粉',
    '粉色',
    '粉红',
    '粉红色',
    'गुलाबी',
    'گلابی',
  ],
  brown: [
    'marron',
    'cafe',
    'marrons',
    'brun',
    'brune',
    'marrom',
    'castanho',
    'castanha',
    'braun',
    'braune',
    'brauner',
    'braunes',
    'braunen',
    '棕',
    '棕色',
    '褐色',
    'भूरा',
    'भूरी',
    'بھورا',
    'بھوری',
  ],
  black: [
    'negro',
    'negra',
    'negros',
    'negras',
    'noir',
    'noire',
    'noirs',
    'noires',
    'preto',
    'preta',
    'pretos',
    'pretas',
    'schwarz',
    'schwarze',
    'schwarzer',
    'schwarzes',
    'schwarzen',
    '黑',
    '黑色',
    'काला',
    'काली',
    'काले',
    'کالا',
    'کالی',
    'سیاہ',
  ],
  white: [
    'blanco',
    'blanca',
    'blancos',
    'blancas',
    'blanc',
    'blanche',
    'blancs',
    'blanches',
    'branco',
    'branca',
    'brancos',
    'brancas',
    'weiß',
    'weiße',
    'weißer',
    'weißes',
    'weißen',
    'weiss',
    '白',
    '白色',
    'सफेद',
    'सफ़ेद',
    'سفید',
  ],
  grey: [
    'gris',
    'grise',
    'grises',
    'cinza',
    'cinzento',
    'grau',
    'graue',
    'grauer',
    'graues',
    'grauen',
    '灰',
    '灰色',
    'स्लेटी',
    'धूसर',
    'سرمئی',
  ],
  gold: [
    'dorado',
    'dorada',
    'dore',
    'doree',
    'dourado',
    'dourada',
    'golden',
    'goldene',
    'goldener',
    'goldenes',
    '金色',
    'सुनहरा',
    'सुनहरी',
    'سنہرا',
    'سنہری',
  ],
  silver: [
    'plateado',
    'plateada',
    'argente',
    'argentee',
    'prateado',
    'prateada',
    'silbern',
    'silberne',
    'silberner',
    '银色',
    '銀色',
    'चांदी',
    'چاندی',
  ],
};

/**
 * What a foreign word stands for, and how strong its claim is when several emoji share that word.
 */
interface Meaning {
  /**
   * Can hold several words; `inEnglish` splits it.
   */
  readonly english: string;
  /**
   * 100 for a full name or a listed word, 90 for the word of a one-word name, 40 for a word of a
   * longer name, and `TAG_SCORE` for a keyword.
   */
  readonly score: number;
  readonly order: number;
}

/**
 * Also the threshold in `inEnglish`: a Latin word must score above it to be translated.
 */
const TAG_SCORE = 20;

/**
 * Built on the first call and kept while the process runs, since it means reading a file for every
 * language.
 */
let dictionary: ReadonlyMap<string, Meaning> | undefined;
/**
 * The length of the longest Chinese entry, which grows while the dictionary is filled. `hanWords`
 * starts its search from it, so the dictionary must be built first.
 */
let longestHan = 1;

/** Lower case, Latin accents dropped, as the English reading does. */
export function normalized(text: string): string {
  // 'Café' becomes 'cafe'. 'ß' does not decompose, which is why the colour list holds both 'weiß'
  // and 'weiss'. Dictionary keys and prompts must both pass through here, or they would not match.
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * False for an empty string, as the pattern needs at least one character.
 */
const isHan = (text: string) => /^\p{Script=Han}+$/u.test(text);

function localDictionary(): ReadonlyMap<string, Meaning> {
  if (dictionary) return dictionary;
  const english = new Map<string, string>();
  for (const e of require('emojibase-data/en/data.json') as readonly Entry[]) {
    english.set(e.hexcode, e.label.toLowerCase());
  }
  const best = new Map<string, Meaning>();
  const offer = (word: string, meaning: Meaning): void => {
    // Words under three characters are too ambiguous unless they are Chinese or a full name.
    if (STOP_WORDS.has(word) || (word.length < 3 && !isHan(word) && meaning.score < 100)) return;
    const held = best.get(word);
    // The higher score wins and the lower `order` breaks a tie, so the result doesn't depend on
    // the order in which entries are offered, except when both are equal: then the first stays.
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
      // An emoji without an English name has nothing to translate to.
      if (meaning === undefined) continue;
      // An entry without a place in the order loses every tie against one that has it.
      const order = e.order ?? Number.MAX_SAFE_INTEGER;
      const label = normalized(e.label);
      offer(label, { english: meaning, score: 100, order });
      // A two-word name is offered whole at 100 and each of its words at 40, so a word on its own
      // prefers an emoji that bears exactly that name.
      const words = tokens(label);
      for (const w of words)
        offer(w, { english: meaning, score: words.length === 1 ? 90 : 40, order });
      for (const tag of e.tags ?? []) {
        const t = normalized(tag);
        // Keywords of several words are skipped, because the prompt is looked up one word at a
        // time.
        if (tokens(t).length === 1) offer(t, { english: meaning, score: TAG_SCORE, order });
      }
    }
  }
  // Set directly rather than through `offer`, so neither the stop words nor the length limit can
  // drop these entries.
  for (const [word, english] of Object.entries(URDU)) {
    best.set(normalized(word), { english, score: 100, order: 0 });
  }
  // Comes last in order to override emoji names: 'rosa' and 'naranja' mean the colours here, even
  // if an emoji bears the same name.
  for (const [english, words] of Object.entries(COLOURS)) {
    for (const word of words) {
      const key = normalized(word);
      best.set(key, { english, score: 100, order: 0 });
      if (isHan(key)) longestHan = Math.max(longestHan, key.length);
    }
  }
  // Stored only when complete, so if loading a file throws, the next call starts over instead of
  // using half a dictionary.
  dictionary = best;
  return best;
}

function tokens(text: string): string[] {
  // Combining marks count as part of a word; without `\p{M}` Hindi words would break apart at
  // their vowel signs.
  return text.split(/[^\p{L}\p{M}\p{N}]+/u).filter((w) => w !== '');
}

/** Runs of Chinese cut into the longest names the dictionary knows, left to right. */
function hanWords(run: string, known: ReadonlyMap<string, Meaning>): string[] {
  const found: string[] = [];
  for (let at = 0; at < run.length;) {
    // Tries the longest piece first and shortens it until it is known or one character long. With
    // a longest entry of 4, a run of five characters is tried at 4, 3 and 2 before the first
    // stands alone.
    let length = Math.min(longestHan, run.length - at);
    while (length > 1 && !known.has(run.slice(at, at + length))) length--;
    const piece = run.slice(at, at + length);
    // A single character that the dictionary lacks is dropped. The position still moves on by at
    // least one, so the loop ends.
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
    // A token can mix scripts, such as a digit followed by Chinese. The brackets in the split
    // pattern keep the Chinese runs in the result, between the other parts and in their original
    // order.
    const pieces = /\p{Script=Han}/u.test(token)
      ? token
          .split(/(\p{Script=Han}+)/u)
          .flatMap((part) => (isHan(part) ? hanWords(part, known) : tokens(part)))
      : [token];
    for (const piece of pieces) {
      // English goes first, so a word that exists in both languages keeps its English meaning.
      const found = isEnglish(piece) ? undefined : known.get(piece);
      // A keyword alone says too little of a word in Latin letters, which may be an English one.
      const meaning =
        found && (found.score > TAG_SCORE || !/^[a-z0-9]+$/.test(piece)) ? found : undefined;
      // A name of several words is added word by word: 'red apple' becomes 'red' and 'apple'. A
      // piece without a meaning passes through in its normalized form.
      words.push(
        ...(meaning ? meaning.english.split(/[^a-z0-9]+/).filter((w) => w !== '') : [piece]),
      );
    }
  }
  return words;
}
