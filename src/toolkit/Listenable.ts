import { useSyncExternalStore } from 'react';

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
  useSyncExternalStore(
    (onChange) => listenable.addListener(onChange),
    () => listenable.changeVersion,
  );
  return listenable;
}

/**
 * Calls each listener in turn. One that throws does not stop the others: its error is rethrown
 * on its own task, where the uncaught-error reporting sees it.
 */
export function notifyEach(listeners: Iterable<Listener>): void {
  for (const listener of listeners) {
    try {
      listener();
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
    }
  }
}
