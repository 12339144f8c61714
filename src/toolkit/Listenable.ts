import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * Anything that tells its listeners when it changed: the toolkit's `ChangeNotifier`, the canvas's
 * notifiers. `changeVersion` moves on with each notification, so a view can tell that it missed
 * one between its render and its subscription.
 */
export interface Listenable {
  /** Registers `listener`; the returned function removes it again. */
  addListener(listener: Listener): () => void;
  removeListener(listener: Listener): void;
  readonly changeVersion: number;
}

/** Rebuilds the calling component whenever `listenable` notifies. */
export function useListenable<T extends Listenable>(listenable: T): T {
  // A stable subscribe: a new one each render would make React resubscribe on every rebuild.
  const subscribe = useCallback(
    (onChange: () => void) => listenable.addListener(onChange),
    [listenable],
  );
  useSyncExternalStore(subscribe, () => listenable.changeVersion);
  return listenable;
}

/**
 * Surfaces an error thrown by a listener without cutting short the notification of the others
 * or the operation that notified: it is rethrown on its own task, where the environment's
 * uncaught-error reporting (window.onerror, the crash reporter, the test runner) sees it.
 */
export function reportError(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

/** Calls each listener in turn. One that throws does not stop the others: see `reportError`. */
export function notifyEach(listeners: Iterable<Listener>): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      reportError(error);
    }
  }
}
