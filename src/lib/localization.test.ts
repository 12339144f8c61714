/*
 * Compares the tables of texts with one another and with fixed samples, then exercises the
 * lookups, the loading on demand and the picker's two lists. It works with two holders of tables:
 * `allTables`, which has the eight languages from the start and serves the comparisons, and the
 * store behind `localization`, which begins with English and grows through `loadTable`. That store
 * is module state shared by the groups, so their order matters: the loading group expects it
 * untouched and has to run before the groups whose `beforeAll` fills it. The lists of keys below
 * add up to what the English table must hold beyond its first 47 texts, so a text added there
 * needs an entry in one of them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  isTableLoaded,
  languageCodes,
  list1,
  list2,
  loadTable,
  localization,
  tr,
  trPlural,
  type LanguageCode,
  type TextKey,
} from './localization';
import { allTables } from './locales';

/**
 * The cast lets a plain string index a table. It also hides gaps from the type check: a key that a
 * table lacks reads as undefined although the type says string.
 */
const tables = allTables as Readonly<Record<LanguageCode, Readonly<Record<string, string>>>>;
/**
 * `Object.keys` gives such keys in the order they are written, so the English table sets the order
 * the other tables are held to.
 */
const englishKeys = Object.keys(tables.en);
// The one key a table lacks on purpose.
const gaps: Partial<Record<LanguageCode, readonly string[]>> = { fr: ['No images Saved'] };
/**
 * Unlike the lists after it, this one is compared in order and in place: its texts must directly
 * follow the first 47 keys of the English table.
 */
const accessibleTexts = [
  'Creating the picture',
  'Back',
  'Previous picture',
  'Next picture',
  'Square',
  'Original',
  'The picture cannot be opened.',
];
// The editor's layer buttons.
const layerTexts = ['To front', 'To back'];
// The editor's questions before changes go, the draft's offer, failures, the eraser's brush.
const editorTexts = [
  'Discard changes?',
  'Keep editing',
  'Discard',
  'Continue draft?',
  'Continue',
  'Sticker not loaded',
  'Background not removed',
  'Add as it is',
  'Brush size',
];
// The ad service's privacy options, then what Save and Share say when they fail.
const phoneTexts = ['privacyoptions', 'galleryfailed', 'savefailed', 'sharefailed', 'downloaded'];

/** The home screen's choices and strip of pictures. */
function homeChoiceTexts(): string[] {
  return [
    'Pictures',
    'Shape',
    'Style',
    'Portrait',
    'Story',
    'Landscape',
    'No style',
    'Photo',
    'Illustration',
    'Anime',
    'Watercolour',
    'Oil painting',
    '3D render',
    'Pixel art',
    'Sketch',
    'Some of the pictures could not be made',
    'A picture is on its way',
    'Picture',
  ];
}
// The texts and names that the screens, dialogs and canvas showed in English only.
const screenTexts = [
  'Menu',
  'Loading',
  'done',
  'Alert!',
  'nointernet',
  'OK',
  'watchad',
  'Watch Ad',
  'deletedialog',
  'AI Background Cutter',
  'bgdialog',
  'Manual Background Remover',
  'eraserhint',
  'Picture to erase',
  'Crop Image',
  'Picture to crop',
  'Aspect ratio',
  'cropareahint',
  'crophandlehint',
  'Top left handle',
  'Top handle',
  'Top right handle',
  'Right handle',
  'Bottom right handle',
  'Bottom handle',
  'Bottom left handle',
  'Left handle',
  'prompthint',
  'Picture n',
  'Text object',
  'Sticker n',
  'Scale from top left',
  'Scale from bottom left',
  'Rotate',
  'Scale',
  'pictures#one',
  'pictures#other',
];

// Nothing in this group may call `loadTable`. The comparisons read `allTables`, and the `tr` calls
// ask for English, which is there from the start, so the loading group still finds the store as it
// began.
describe('localization table', () => {
  it('has the eight languages in order, and every text in English', () => {
    expect(languageCodes).toEqual(['en', 'es', 'fr', 'zh', 'pt', 'de', 'hi', 'ur']);
    expect(Object.keys(tables)).toEqual(languageCodes);
    // The 47 texts of the screens, the names and texts added for screen readers and the cropper,
    // then what later features added, each in a list of its own, in no fixed order.
    const added = [
      ...accessibleTexts,
      ...screenTexts,
      ...phoneTexts,
      ...homeChoiceTexts(),
      ...layerTexts,
      ...editorTexts,
    ];
    // The lists hold 7 + 37 + 5 + 18 + 2 + 9 = 78 texts, so English must have 125 keys. A text
    // entered in two lists raises the expected count and fails here.
    expect(englishKeys).toHaveLength(47 + added.length);
    expect(englishKeys.slice(47, 47 + accessibleTexts.length)).toEqual(accessibleTexts);
    // Both sides are sorted, so a new text may stand anywhere after the first 54 keys. `slice`
    // returns a copy, which keeps the sort from disturbing `englishKeys`, whose order later tests
    // rely on.
    expect(englishKeys.slice(47 + accessibleTexts.length).sort()).toEqual(
      added.slice(accessibleTexts.length).sort(),
    );
  });

  it.each(languageCodes)('"%s" has every key, in order, non-empty, and nothing else', (lang) => {
    const missing = gaps[lang] ?? [];
    // Filtering keeps the English order, so a table with a gap must still have its remaining keys
    // in the same sequence.
    const expected = englishKeys.filter((key) => !missing.includes(key));
    expect(Object.keys(tables[lang])).toEqual(expected);
    for (const key of expected) {
      // One character that is not white space is enough, so an empty or blank text fails. The
      // message names the language and key, since a single test walks a whole table.
      expect(tables[lang][key], `${lang} "${key}"`).toMatch(/\S/);
    }
  });

  // Pins the gap itself: the test above takes `gaps` at its word and would accept a further
  // missing key once it was listed there.
  it('"fr" lacks only "No images Saved"', () => {
    expect(Object.keys(tables.fr)).toHaveLength(englishKeys.length - 1);
    expect(Object.hasOwn(tables.fr, 'No images Saved')).toBe(false);
  });

  // English is left out because the last check compares with the English text, which would then be
  // compared with itself.
  it.each(languageCodes.filter((lang) => lang !== 'en'))(
    '"%s" is translated, keeping the brand in Latin letters',
    (lang) => {
      const table = tables[lang];
      expect(table.PICTAVOCONVERTOR).toBe('LUMAVO');
      expect(table['Created By Orvane']).toContain('Orvane');
      expect(table.slogan).toContain('\n');
      // A few rows whose English text no language writes the same way.
      for (const key of ['Language', 'Start', 'Enter text here', 'Select Language', 'exitdialog']) {
        expect(table[key], `${lang} "${key}"`).not.toBe(tables.en[key]);
      }
    },
  );

  // The patterns are not anchored: a single character of the script suffices, so a text may mix in
  // Latin names, digits or placeholders. The brand row is skipped because it reads LUMAVO in every
  // language.
  it.each([
    ['hi', /[\u0900-\u097f]/],
    ['ur', /[\u0600-\u06ff]/],
    ['zh', /[\u4e00-\u9fff]/],
  ] as const)('"%s" is written in its own script', (lang, script) => {
    for (const key of englishKeys.filter((k) => k !== 'PICTAVOCONVERTOR')) {
      expect(tables[lang][key], `${lang} "${key}"`).toMatch(script);
    }
  });

  // The texts of a row stand in the order of `languageCodes` without English: es, fr, zh, pt, de,
  // hi, ur. Reordering that list shifts the columns.
  it.each([
    [
      'privacy',
      'Política de privacidad',
      'Politique de confidentialité',
      '隐私政策',
      'Política de Privacidade',
      'Datenschutz-Bestimmungen',
      'गोपनीयता नीति',
      'رازداری کی پالیسی',
    ],
    [
      'more',
      'Más aplicaciones',
      "Plus d'applications",
      '更多应用程序',
      'Mais aplicativos',
      'Mehr Apps',
      'और ऐप',
      'مزید ایپلی کیشنز',
    ],
    [
      'exit',
      'Salir de la aplicación',
      "quitter l'application",
      '退出应用程序',
      'sair do aplicativo',
      'App beenden',
      'बाहर निकलना',
      'باہر نکلیں',
    ],
  ])('sample row "%s"', (key, ...texts) => {
    const others = languageCodes.filter((lang) => lang !== 'en');
    expect(others.map((lang) => tables[lang][key])).toEqual(texts);
  });

  // Keys differ by case alone in places: "done" shows "Done", while "Done" shows "Create". `as
  // const` keeps the keys as literals, which `tr` needs to accept them as `TextKey`.
  it.each([
    ['PICTAVOCONVERTOR', 'LUMAVO'],
    ['slogan', 'Bring your Fantasy to reality with\nAI Digital Art'],
    ['Advertisment', 'Advertisement'],
    ['nointernet', 'No internet connection, Please connect to internet and try again.'],
    ['done', 'Done'],
    ['deletedialog', 'Do you want to delete this Image?'],
    ['bgdialog', 'Do you want to Remove Image Background?'],
    ['eraserhint', 'Drag on Area which you want to remove'],
    ['prompthint', 'Enter Text here'],
    ['Enter text here', 'Create Visual Art Words!'],
    ['Done', 'Create'],
    ['Result:', 'Result:'],
    ['privacy', 'Privacy Policy'],
    ['feedback', 'Feedback'],
    ['more', 'More Apps'],
    ['rate', 'Rate App'],
    ['exit', 'Exit App'],
    ['shareapp', 'Share App'],
    ['exitdialog', 'Do you want to exit from app?'],
    ['yes', 'Yes'],
    ['no', 'No'],
  ] as const)('English "%s" is "%s"', (key, text) => {
    expect(tr(key, 'en')).toBe(text);
  });

  // The filter keeps the table's order, so the expected list must follow it too. A new text whose
  // wording differs from its key belongs at the matching place in this list, not simply at its
  // end.
  it('English texts differ from their keys exactly for the renamed rows', () => {
    const differing = englishKeys.filter((key) => tables.en[key] !== key);
    expect(differing).toEqual([
      'PICTAVOCONVERTOR',
      'slogan',
      'Advertisment',
      'Enter text here',
      'Done',
      'galleryaccess',
      'Objects not restored',
      'Objects not kept',
      'privacy',
      'feedback',
      'more',
      'rate',
      'exit',
      'shareapp',
      'exitdialog',
      'yes',
      'no',
      ...phoneTexts,
      // "None" alone would say nothing as a key.
      'No style',
      'done',
      'nointernet',
      'watchad',
      'deletedialog',
      'bgdialog',
      'eraserhint',
      'cropareahint',
      'crophandlehint',
      'prompthint',
      'Picture n',
      'Text object',
      'Sticker n',
      'pictures#one',
      'pictures#other',
      'Discard changes?',
      'Continue draft?',
      'Sticker not loaded',
      'Background not removed',
    ]);
  });
});

describe('loading the tables', () => {
  // Runs before the other groups load every table.
  it('has only English at hand until a table is asked for', async () => {
    expect(localization).toHaveLength(1);
    expect(Object.keys(localization[0])).toEqual(['en']);
    expect(isTableLoaded('de')).toBe(false);
    // With no German table yet, the lookup falls through to English rather than failing or
    // waiting.
    expect(tr('Language', 'de')).toBe('Language');
    const first = loadTable('de');
    // Two calls during one fetch must share its promise, so the table is fetched once. The
    // identity holds only while the fetch is pending: after it, `loadTable` answers with a fresh
    // resolved promise.
    expect(loadTable('de')).toBe(first);
    await first;
    expect(isTableLoaded('de')).toBe(true);
    expect(tr('Language', 'de')).toBe('Sprache');
    expect(localization[0].de).toBe(localization[0].de);
    expect(Object.isFrozen(localization[0].de)).toBe(true);
  });
});

describe('tr', () => {
  // Returning the promise makes the tests wait for the tables. As a hook of this group it runs
  // only when the group starts, after the loading tests; at the top level it would fill the store
  // before them.
  beforeAll(() => Promise.all(languageCodes.map(loadTable)));

  it('gives the text of the chosen language', () => {
    expect(tr('Language', 'de')).toBe('Sprache');
    expect(tr('exit', 'zh')).toBe('退出应用程序');
  });

  it('falls back to English where the table lacks the key', () => {
    expect(tr('No images Saved', 'fr')).toBe('No images Saved');
    expect(tr('No images Saved', 'de')).toBe('Keine Bilder gespeichert');
  });

  // Names such as "constructor" exist on every plain object by inheritance. The lookup takes own
  // keys only, so they fall through both tables and come back as the key, as the empty string
  // does.
  it.each(['No such key', '', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'gives an unknown key %j back unchanged',
    (key) => {
      // Only a key that got past the type check, as one read from stored data could.
      for (const lang of languageCodes) expect(tr(key as TextKey, lang)).toBe(key);
    },
  );

  it('takes only keys of the English table, so a mistyped key fails the type check', () => {
    // @ts-expect-error "Strat" is no key: `npm run typecheck` fails if this line type-checks.
    expect(tr('Strat', 'de')).toBe('Strat');
    // @ts-expect-error keys are matched exactly, case included.
    expect(tr('album', 'de')).toBe('album');
  });

  // An unknown code finds no table, which is handled like one not loaded yet. Without values the
  // text is returned before a number format is made for the code.
  it('treats a language code it does not know as English', () => {
    expect(tr('Start', 'xx' as LanguageCode)).toBe('Start');
  });
});

describe('placeholders and plurals', () => {
  // Repeated so that the group also passes when run alone; tables already loaded resolve at once.
  beforeAll(() => Promise.all(languageCodes.map(loadTable)));

  // Only numbers are formatted for the language; strings go in as they are. The French separator
  // is a narrow no-break space, written as an escape because it looks like an ordinary one.
  it.each([
    ['en', 'Picture n', { n: 3 }, 'Picture 3'],
    ['de', 'Picture n', { n: 1234 }, 'Bild 1.234'],
    ['fr', 'Picture n', { n: 1234 }, 'Image 1\u202f234'],
    ['ur', 'Text object', { text: 'سلام' }, 'متن سلام'],
    [
      'en',
      'crophandlehint',
      { handle: 'Top handle' },
      'Top handle: the arrow keys resize the crop area',
    ],
    // A placeholder without a value stays as it is; values without a placeholder are unused.
    ['en', 'Picture n', {}, 'Picture {n}'],
    ['en', 'Menu', { n: 2 }, 'Menu'],
  ] as const)('%s %j with %j is %j', (lang, key, values, text) => {
    expect(tr(key, lang, values)).toBe(text);
  });

  // The replacement makes one pass over the original text, so braces that arrive inside a value,
  // such as words typed by a user, are not looked at again.
  it('fills a value once, never reading placeholders out of it', () => {
    expect(tr('Text object', 'en', { text: '{text} {n}' })).toBe('Text {text} {n}');
  });

  // French 1000000 falls in the category "many"; neither French nor English has "pictures#many",
  // so "pictures#other" is used. Chinese puts 1 in "other" as well, so its "one" text is not what
  // shows here.
  it.each([
    ['en', 0, '0 pictures'],
    ['en', 1, '1 picture'],
    ['en', 2, '2 pictures'],
    // French counts 0 and 1 as singular; its "many" (a million) takes the "other" form.
    ['fr', 0, '0\u00a0image'],
    ['fr', 1, '1\u00a0image'],
    ['fr', 2, '2\u00a0images'],
    ['fr', 1000000, '1\u202f000\u202f000\u00a0images'],
    ['de', 1, '1 Bild'],
    ['de', 5, '5 Bilder'],
    ['ur', 1, '1 تصویر'],
    ['ur', 7, '7 تصاویر'],
    ['zh', 1, '1 张图片'],
  ] as const)('%s: %d pictures is %j', (lang, count, text) => {
    expect(trPlural('pictures', count, lang)).toBe(text);
  });
});

describe('language lists', () => {
  it.each([
    [
      'list1',
      list1,
      [
        ['English', 'assets/flags/england.png', 'en'],
        ['Português', 'assets/flags/portugal.png', 'pt'],
        ['हिन्दी', 'assets/flags/india.png', 'hi'],
        ['Français', 'assets/flags/france.png', 'fr'],
      ],
    ],
    [
      'list2',
      list2,
      [
        ['اردو', 'assets/flags/pakistan.png', 'ur'],
        ['Deutsch', 'assets/flags/germany.png', 'de'],
        ['Español', 'assets/flags/spain.png', 'es'],
        ['中文', 'assets/flags/china.png', 'zh'],
      ],
    ],
  ] as const)('%s is exactly as offered', (_name, list, expected) => {
    expect(list.map(({ name, image, locale }) => [name, image, locale])).toEqual(expected);
  });

  it('offers every language of the table once', () => {
    const locales = [...list1, ...list2].map((option) => option.locale);
    // Sorting both sides leaves the order to the test above, while a language missing or offered
    // twice still fails. The copy of `languageCodes` is needed: that array is frozen, and sorting
    // it in place would throw.
    expect([...locales].sort()).toEqual([...languageCodes].sort());
  });
});
