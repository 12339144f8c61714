import { useReducer, useState } from 'react';

/**
 * A screen's state object: it holds the screen's data, and a change made through `setState`
 * rebuilds the screen's view. Between `mount` and `unmount` only: a reply that comes after the
 * user has left changes nothing on a screen that is gone.
 */
export class ScreenState {
  #mounted = false;
  readonly #rebuild: () => void;

  constructor(rebuild: () => void) {
    this.#rebuild = rebuild;
  }

  /** The screen is on the navigation stack and its view shows this state. */
  get mounted(): boolean {
    return this.#mounted;
  }

  protected mount(): void {
    this.#mounted = true;
  }

  protected unmount(): void {
    this.#mounted = false;
  }

  /** Applies the change and rebuilds the screen; nothing once the screen has closed. */
  setState(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.#rebuild();
  }
}

/** The view's one state object, made on its first build with the view's rebuild. */
export function useScreenState<S extends ScreenState>(make: (rebuild: () => void) => S): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => make(rebuild));
  return state;
}
