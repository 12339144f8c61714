import { notifyEach, type Listenable, type Listener } from './Listenable';

export { useListenable } from './Listenable';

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
