import { reportError } from './report_error';

export type Listener = () => void;

/**
 * Holds one value and tells its listeners, synchronously, whenever a different value is stored.
 * A value equal to the current one (by `equals`) is not stored and notifies nobody.
 */
export class ValueNotifier<T> {
  #value: T;
  readonly #equals: (a: T, b: T) => boolean;
  #listeners: Listener[] = [];

  constructor(value: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.#value = value;
    this.#equals = equals;
  }

  get value(): T {
    return this.#value;
  }

  set value(value: T) {
    if (this.#equals(this.#value, value)) return;
    this.#value = value;
    this.notifyListeners();
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  addListener(listener: Listener): void {
    this.#listeners = [...this.#listeners, listener];
  }

  /** Removes one registration of `listener`. */
  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index < 0) return;
    this.#listeners = this.#listeners.filter((_, i) => i !== index);
  }

  /** `addListener` in the shape React's useSyncExternalStore expects. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    // The list is replaced, never changed, so listeners may (un)subscribe while being told.
    for (const listener of this.#listeners) {
      try {
        listener();
      } catch (error) {
        reportError(error);
      }
    }
  }
}
