// @vitest-environment happy-dom
import { act, memo } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentLanguage, setCurrentLanguage, switchLanguage } from './language';
import { loadTable } from './localization';
import { useTr } from './useTr';

// React expects this flag wherever act is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Counts runs of Title's body, so a test can tell a rebuild from a view left alone; beforeEach
 * sets it back to 0.
 */
let builds = 0;
// Memoized with no props: only its own subscription can rebuild it.
const Title = memo(function Title() {
  const t = useTr();
  builds += 1;
  return <h1>{`${t('Language')} / ${t.plural('pictures', 2)}`}</h1>;
});

describe('useTr', () => {
  let root: Root;
  let host: HTMLElement;
  beforeEach(() => {
    builds = 0;
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    // The language outlives a single test, so it goes back to English here, after the unmount,
    // when no view is left to rebuild.
    setCurrentLanguage('en');
  });

  it('rebuilds a built view in the new language and direction, without replacing it', async () => {
    act(() => root.render(<Title />));
    const heading = host.querySelector('h1')!;
    expect(heading.textContent).toBe('Language / 2 pictures');
    expect(builds).toBe(1);

    await act(() => switchLanguage('de'));
    // The same h1 node shows that React updated the view in place rather than mounting a new one.
    expect(host.querySelector('h1')).toBe(heading);
    expect(heading.textContent).toBe('Sprache / 2 Bilder');
    expect(document.documentElement.lang).toBe('de');
    expect(document.documentElement.dir).toBe('ltr');
    // One switch costs one rebuild, 1 to 2, although both language and table changed.
    expect(builds).toBe(2);

    await act(() => switchLanguage('ur'));
    expect(heading.textContent).toBe('زبان / 2 تصاویر');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('shows English until a table set without loading arrives, then rebuilds once more', async () => {
    act(() => root.render(<Title />));
    // French must not be loaded yet for the English fallback to show; the other tests here use de,
    // ur and es.
    act(() => setCurrentLanguage('fr'));
    expect(currentLanguage()).toBe('fr');
    expect(document.documentElement.lang).toBe('fr');
    expect(host.textContent).toBe('Language / 2 pictures');
    // The switch's own wait for the table was registered first, so it has run after this one.
    await act(() => loadTable('fr'));
    expect(host.textContent).toBe('Langue / 2\u00a0images');
  });

  it('stops listening once the view is gone', async () => {
    act(() => root.render(<Title />));
    act(() => root.unmount());
    // Gives afterEach a fresh root to unmount, as the first is already spent.
    root = createRoot(host);
    const before = builds;
    await act(() => switchLanguage('es'));
    expect(builds).toBe(before);
  });
});
