/*
 * Checks how `SharedPref` carries the language code and the generation count between the
 * preference store and the shared `appState`. The add methods write to the store, and the get
 * methods read back into the state, falling back when a value is absent or unusable. Each test
 * begins with an empty fake store and a fake device, installed through `installPlatform` before
 * any `SharedPref` call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appState } from '../appState';
import { installPlatform } from '../platform';
import { FakeDevice } from '../platform/device';
import { FakePreferences } from '../platform/preferences';
import { tr } from '../lib/localization';
import { SharedPref } from './SharedPreferences';

describe('SharedPref', () => {
  let store: FakePreferences;
  beforeEach(() => {
    store = new FakePreferences();
    installPlatform({ preferences: store, device: new FakeDevice() });
    // `appState` is one object shared by the tests, so values left by the previous one are
    // overwritten.
    Object.assign(appState, { langcode: 'en', gencount: 0 });
  });

  it('yields the defaults on a fresh store and writes nothing', async () => {
    // Neither value is a default, so finding `en` and 0 afterwards proves that the getters
    // assigned them.
    appState.langcode = 'de';
    appState.gencount = 9;
    await new SharedPref().getlang();
    await new SharedPref().getcount();
    expect(appState.langcode).toBe('en');
    expect(appState.gencount).toBe(0);
    expect(store.values.size).toBe(0);
  });

  it('round-trips the language and the count under "lang" and "count"', async () => {
    await new SharedPref().addlang('ur');
    appState.gencount = 3;
    await new SharedPref().addcount();
    expect(Object.fromEntries(store.values)).toEqual({ lang: 'ur', count: '3' });
    // Cleared so that the 3 expected below can only come from the store.
    appState.gencount = 0;
    await new SharedPref().getlang();
    await new SharedPref().getcount();
    expect(appState.langcode).toBe('ur');
    expect(appState.gencount).toBe(3);
  });

  it('addlang leaves the current language to the caller', async () => {
    await new SharedPref().addlang('fr');
    expect(appState.langcode).toBe('en');
  });

  it('stores the count current when the write runs, so the last write wins', async () => {
    appState.gencount = 1;
    // Left pending while the count moves on to 2; after both writes, `2` must be what remains.
    const first = new SharedPref().addcount();
    appState.gencount = 2;
    const second = new SharedPref().addcount();
    await Promise.all([first, second]);
    expect(store.values.get('count')).toBe('2');
  });

  it('leaves the state unchanged when the store fails', async () => {
    store.values.set('lang', 'es');
    // None of the calls below may reject, as an escaping error would fail the test at its `await`.
    // The stored `es` must not reach the state either.
    store.failing = true;
    appState.langcode = 'de';
    appState.gencount = 7;
    await new SharedPref().getlang();
    await new SharedPref().getcount();
    await new SharedPref().addcount();
    expect(appState.langcode).toBe('de');
    expect(appState.gencount).toBe(7);
  });

  // Lenient parsing would let several of these through: `parseInt` reads `12abc` as 12 and `3.9`
  // as 3, while `Number` reads `1e3` as 1000 and ` 12` as 12. Twenty nines exceed 2^53 - 1, the
  // largest integer held exactly.
  it.each([
    ['a code outside the table is absent', { lang: 'xx' }, 'en', 0],
    ['a count that is not a number is absent', { count: 'many' }, 'en', 0],
    ['a count with trailing letters is absent', { count: '12abc' }, 'en', 0],
    ['a count with a fraction is absent', { count: '3.9' }, 'en', 0],
    ['a negative count is absent', { count: '-4' }, 'en', 0],
    ['a count in another notation is absent', { count: '1e3' }, 'en', 0],
    ['a count with blanks is absent', { count: ' 12' }, 'en', 0],
    ['an empty count is absent', { count: '' }, 'en', 0],
    ['a count too large to hold exactly is absent', { count: '9'.repeat(20) }, 'en', 0],
    ['a count with leading zeros is read', { count: '0042' }, 'en', 42],
    ['the limit is read', { count: '5000' }, 'en', 5000],
  ])('%s', async (_name, initial, lang, count) => {
    installPlatform({ preferences: new FakePreferences(initial) });
    await new SharedPref().getlang();
    await new SharedPref().getcount();
    expect(appState.langcode).toBe(lang);
    expect(appState.gencount).toBe(count);
  });

  describe('with no language stored, the first start takes the device language', () => {
    // The first device language with a supported primary code wins: `sw` is passed over, then
    // `ur-PK` gives `ur` before `de` is reached. Script and region are ignored, and `PT_br` shows
    // that letter case and an underscore do not matter.
    it.each([
      [['de-DE', 'en-US'], 'de'],
      [['sw-KE'], 'en'],
      [['sw', 'ur-PK', 'de'], 'ur'],
      [['zh-Hans-CN'], 'zh'],
      [['PT_br'], 'pt'],
      [[], 'en'],
    ])('%j gives "%s", stored only once the user picks one', async (languages, code) => {
      installPlatform({ preferences: store, device: new FakeDevice('web', 'other', languages) });
      await new SharedPref().getlang();
      expect(appState.langcode).toBe(code);
      expect(store.values.size).toBe(0);
    });

    it('loads the language table before it switches, so the first screen speaks it', async () => {
      installPlatform({ preferences: store, device: new FakeDevice('web', 'other', ['hi-IN']) });
      await new SharedPref().getlang();
      // `tr` answers synchronously, so the Hindi table must already be loaded when `getlang`
      // resolves.
      expect(tr('Language', appState.langcode)).toBe('भाषा');
    });

    it('a stored language wins over the device', async () => {
      store.values.set('lang', 'fr');
      installPlatform({ preferences: store, device: new FakeDevice('web', 'other', ['de-DE']) });
      await new SharedPref().getlang();
      expect(appState.langcode).toBe('fr');
    });
  });
});
