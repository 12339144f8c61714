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
  #version = 0;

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

  /** A number that moves on with each notification. */
  get changeVersion(): number {
    return this.#version;
  }

  /** Registers `listener`; the returned function removes this registration again. */
  addListener(listener: Listener): () => void {
    this.#listeners = [...this.#listeners, listener];
    return () => this.removeListener(listener);
  }

  /** Removes one registration of `listener`. */
  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index < 0) return;
    this.#listeners = this.#listeners.filter((_, i) => i !== index);
  }

  protected notifyListeners(): void {
    this.#version += 1;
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
