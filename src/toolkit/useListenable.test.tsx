// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ValueNotifier } from './ChangeNotifier';
import { useListenable } from './Listenable';

// React warns about act calls unless this global is true.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Count({ notifier }: { notifier: ValueNotifier<number> }) {
  return <output>{useListenable(notifier).value}</output>;
}

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host is removed.
  act(() => root.unmount());
  host.remove();
});

it('follows a new notifier handed to a built view, and no longer the old one', () => {
  const first = new ValueNotifier(1);
  const second = new ValueNotifier(10);
  act(() => root.render(<Count notifier={first} />));
  // Same root and component type, so React keeps the mounted instance and changes only its prop.
  act(() => root.render(<Count notifier={second} />));
  expect(host.textContent).toBe('10');

  // No render call here, so 11 can appear only through a subscription to the second notifier.
  act(() => (second.value = 11));
  expect(host.textContent).toBe('11');
  // The old notifier's changes reach nothing: the view dropped its subscription.
  act(() => (first.value = 2));
  expect(host.textContent).toBe('11');
  // The text alone cannot show this: a leftover subscription would only rebuild the view, which
  // still reads 11 from the second notifier.
  expect(first.hasListeners).toBe(false);
});
