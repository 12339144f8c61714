import { describe, expect, it } from 'vitest';
import {
  languageCodes,
  list1,
  list2,
  localization,
  tr,
  type LanguageCode,
  type TextKey,
} from './localization';

const tables = localization[0];
const englishKeys = Object.keys(tables.en);
// The one key a table lacks on purpose.
const gaps: Partial<Record<LanguageCode, readonly string[]>> = { fr: ['No images Saved'] };
const accessibleTexts = [
  'Creating the picture',
  'Back',
  'Previous picture',
  'Next picture',
  'Square',
  'Original',
  'The picture cannot be opened.',
  'Discard changes?',
  'Keep editing',
  'Discard',
  'Continue draft?',
  'Continue',
  'Sticker not loaded',
  'Background not removed',
  'Add as it is',
];

describe('localization table', () => {
  it('holds one map with the eight languages in order', () => {
    expect(localization).toHaveLength(1);
    expect(languageCodes).toEqual(['en', 'es', 'fr', 'zh', 'pt', 'de', 'hi', 'ur']);
    expect(Object.keys(tables)).toEqual(languageCodes);
    // The 47 texts of the screens, then the names and texts added for screen readers and the
    // cropper.
    expect(englishKeys).toHaveLength(47 + accessibleTexts.length);
    expect(englishKeys.slice(47)).toEqual(accessibleTexts);
  });

  it.each(languageCodes)('"%s" has every key, in order, non-empty, and nothing else', (lang) => {
    const missing = gaps[lang] ?? [];
    const expected = englishKeys.filter((key) => !missing.includes(key));
    expect(Object.keys(tables[lang])).toEqual(expected);
    for (const key of expected) {
      expect(tables[lang][key], `${lang} "${key}"`).toMatch(/\S/);
    }
  });

  it('"fr" lacks only "No images Saved"', () => {
    expect(Object.keys(tables.fr)).toHaveLength(englishKeys.length - 1);
    expect(Object.hasOwn(tables.fr, 'No images Saved')).toBe(false);
  });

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

  it.each([
    ['hi', /[\u0900-\u097f]/],
    ['ur', /[\u0600-\u06ff]/],
    ['zh', /[\u4e00-\u9fff]/],
  ] as const)('"%s" is written in its own script', (lang, script) => {
    for (const key of englishKeys.filter((k) => k !== 'PICTAVOCONVERTOR')) {
      expect(tables[lang][key], `${lang} "${key}"`).toMatch(script);
    }
  });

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

  it.each([
    ['PICTAVOCONVERTOR', 'LUMAVO'],
    ['slogan', 'Bring your Fantasy to reality with\nAI Digital Art'],
    ['Advertisment', 'Advertisment'],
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

  it('English texts differ from their keys exactly for the renamed rows', () => {
    const differing = englishKeys.filter((key) => tables.en[key] !== key);
    expect(differing).toEqual([
      'PICTAVOCONVERTOR',
      'slogan',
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
      'Discard changes?',
      'Continue draft?',
      'Sticker not loaded',
      'Background not removed',
    ]);
  });
});

describe('tr', () => {
  it('gives the text of the chosen language', () => {
    expect(tr('Language', 'de')).toBe('Sprache');
    expect(tr('exit', 'zh')).toBe('退出应用程序');
  });

  it('falls back to English where the table lacks the key', () => {
    expect(tr('No images Saved', 'fr')).toBe('No images Saved');
    expect(tr('No images Saved', 'de')).toBe('Keine Bilder gespeichert');
  });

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

  it('treats a language code it does not know as English', () => {
    expect(tr('Start', 'xx' as LanguageCode)).toBe('Start');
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
        ['हिंदी', 'assets/flags/india.png', 'hi'],
        ['française', 'assets/flags/france.png', 'fr'],
      ],
    ],
    [
      'list2',
      list2,
      [
        ['اردو', 'assets/flags/pakistan.png', 'ur'],
        ['Deutsch', 'assets/flags/germany.png', 'de'],
        ['Española', 'assets/flags/spain.png', 'es'],
        ['中国人', 'assets/flags/china.png', 'zh'],
      ],
    ],
  ] as const)('%s is exactly as offered', (_name, list, expected) => {
    expect(list.map(({ name, image, locale }) => [name, image, locale])).toEqual(expected);
  });

  it('offers every language of the table once', () => {
    const locales = [...list1, ...list2].map((option) => option.locale);
    expect([...locales].sort()).toEqual([...languageCodes].sort());
  });
});
