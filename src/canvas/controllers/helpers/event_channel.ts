import { reportError } from '../../../toolkit/Listenable';

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast channel. Each event is delivered on a later microtask, after the sending operation
 * has returned, to the listeners subscribed at that moment, in the order sent. An event sent
 * while nobody listens is dropped.
 */
export class EventChannel<T> {
  readonly #subscriptions = new Set<{ readonly listener: (event: T) => void }>();

  get hasListener(): boolean {
    return this.#subscriptions.size > 0;
  }

  listen(listener: (event: T) => void): Subscription {
    const subscription = { listener };
    this.#subscriptions.add(subscription);
    return { cancel: () => void this.#subscriptions.delete(subscription) };
  }

  send(event: T): void {
    if (this.#subscriptions.size === 0) return;
    queueMicrotask(() => {
      for (const { listener } of [...this.#subscriptions]) {
        try {
          listener(event);
        } catch (error) {
          reportError(error);
        }
      }
    });
  }
}
