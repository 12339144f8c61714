// Bounded concurrency with a bounded waiting line: work beyond both is refused at once, so a
// burst of heavy requests turns into quick 503s instead of a pile-up of memory and latency.
import { HttpError } from './errors';

export interface Permit {
  /** Resolves when the work may start. */
  readonly ready: Promise<void>;
  release(): void;
}

export class Limiter {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly busyMessage: string,
  ) {}

  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  /** Takes a place or throws 503 when every place and every waiting spot is taken. */
  admit(): Permit {
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    };
    if (this.active < this.concurrency) {
      this.active += 1;
      return { ready: Promise.resolve(), release };
    }
    if (this.waiting.length >= this.queue) {
      throw new HttpError(503, this.busyMessage, { 'retry-after': '5' });
    }
    let start!: () => void;
    const ready = new Promise<void>((resolve) => (start = resolve));
    const entry = (): void => start();
    this.waiting.push(entry);
    return {
      ready,
      release: () => {
        // A permit dropped while still waiting gives up its spot without taking a place.
        const at = this.waiting.indexOf(entry);
        if (at >= 0 && !released) {
          released = true;
          this.waiting.splice(at, 1);
          return;
        }
        release();
      },
    };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const permit = this.admit();
    try {
      await permit.ready;
      return await work();
    } finally {
      permit.release();
    }
  }
}
