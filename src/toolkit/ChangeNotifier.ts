import { notifyEach, type Listenable, type Listener } from './Listenable';

/** An object that tells its listeners when it changed. */
export class ChangeNotifier implements Listenable {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get changeVersion(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version += 1;
    // A copy, so listeners may (un)subscribe while being told.
    notifyEach([...this.listeners]);
  }
}

/**
 * Holds one value and tells its listeners, synchronously, whenever a different value is stored.
 * A value equal to the current one (by `equals`) is not stored and notifies nobody.
 */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;
  readonly #equals: (a: T, b: T) => boolean;

  constructor(value: T, equals: (a: T, b: T) => boolean = Object.is) {
    super();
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
}
