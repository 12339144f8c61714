// Bounded concurrency with a bounded waiting line: work beyond both is refused at once, so a
// burst of heavy requests turns into quick 503s instead of a pile-up of memory and latency.
// Once closed (the process is shutting down) the waiting line is answered with 503 and
// nothing new is let in; the work already running goes on.
import { HttpError } from './errors';

export interface Permit {
  /** Resolves when the work may start; rejects with 503 when the limiter closes first. */
  readonly ready: Promise<void>;
  release(): void;
}

interface Waiting {
  start(): void;
  refuse(error: HttpError): void;
}

const RETRY_AFTER_S = '5';

export class Limiter {
  private active = 0;
  private closed = false;
  private readonly waiting: Waiting[] = [];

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
    if (this.closed) throw this.shuttingDown();
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next.start();
      else this.active -= 1;
    };
    if (this.active < this.concurrency) {
      this.active += 1;
      return { ready: Promise.resolve(), release };
    }
    if (this.waiting.length >= this.queue) {
      throw new HttpError(503, this.busyMessage, { 'retry-after': RETRY_AFTER_S });
    }
    // Waiting: it holds no place until started, so dropping it (or its refusal) frees none.
    let placed = false;
    let entry!: Waiting;
    const ready = new Promise<void>((start, refuse) => {
      entry = {
        start: () => {
          placed = true;
          start();
        },
        refuse,
      };
    });
    this.waiting.push(entry);
    return {
      ready,
      release: () => {
        if (placed) return release();
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        released = true;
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

  /** Refuses the waiting line and everything after; running work keeps its place. */
  close(): void {
    this.closed = true;
    for (const entry of this.waiting.splice(0)) entry.refuse(this.shuttingDown());
  }

  private shuttingDown(): HttpError {
    return new HttpError(503, 'the service is shutting down, try again shortly', {
      'retry-after': RETRY_AFTER_S,
    });
  }
}
