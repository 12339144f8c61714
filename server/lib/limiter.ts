// Bounded concurrency with a bounded waiting line: work beyond both is refused at once, so a
// burst of heavy requests turns into quick 503s instead of a pile-up of memory and latency.
// A place in the line can be taken before the work is ready to start (an upload whose body is
// still arriving), so a request is refused from its headers; it only takes a running place
// once it starts. A place whose client has gone is given back at once. Once closed (the
// process is shutting down) the waiting line is answered with 503 and nothing new is let in;
// the work already running goes on.
import { HttpError } from './errors';

export interface Place {
  /**
   * Resolves when the work may run; rejects with 503 when the limiter closes first, or with the
   * signal's reason when the client goes first (the place is then given back).
   */
  start(): Promise<void>;
  release(): void;
}

export interface Permit {
  readonly ready: Promise<void>;
  release(): void;
}

interface Waiting {
  run(): void;
  refuse(error: unknown): void;
}

const RETRY_AFTER_S = '5';

export class Limiter {
  /** Places taken, running or not. */
  private held = 0;
  private active = 0;
  private closed = false;
  private moving = false;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
    private readonly busyMessage: string,
  ) {}

  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.held - this.active };
  }

  /** Every place is taken: `reserve` would refuse. */
  get full(): boolean {
    return this.held >= this.concurrency + this.queue;
  }

  /** The 503 that `reserve` gives now: shutting down, or busy. */
  refusal(): HttpError {
    if (this.closed) return this.shuttingDown();
    return new HttpError(503, this.busyMessage, { 'retry-after': RETRY_AFTER_S });
  }

  /** Takes a place in the line, not yet running, or throws 503 when every place is taken. */
  reserve(signal?: AbortSignal): Place {
    if (signal?.aborted) throw signal.reason;
    if (this.closed || this.full) throw this.refusal();
    this.held += 1;
    let state: 'held' | 'waiting' | 'running' | 'released' = 'held';
    let entry: Waiting | undefined;
    const release = (): void => {
      if (state === 'released') return;
      if (state === 'waiting' && entry) {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
      }
      const wasRunning = state === 'running';
      state = 'released';
      this.held -= 1;
      signal?.removeEventListener('abort', onAbort);
      if (wasRunning) {
        this.active -= 1;
        this.next();
      }
    };
    const onAbort = (): void => {
      if (state === 'waiting') {
        entry?.refuse(signal?.reason);
        release();
      } else if (state === 'held') release();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    return {
      start: () => {
        if (state === 'released') {
          return Promise.reject(signal?.aborted ? signal.reason : this.shuttingDown());
        }
        if (state !== 'held') return Promise.reject(new Error('the place has already started'));
        if (this.closed) {
          release();
          return Promise.reject(this.shuttingDown());
        }
        if (this.active < this.concurrency && this.waiting.length === 0 && !this.moving) {
          state = 'running';
          this.active += 1;
          return Promise.resolve();
        }
        return new Promise<void>((resolve, reject) => {
          entry = {
            run: () => {
              state = 'running';
              this.active += 1;
              resolve();
            },
            refuse: reject,
          };
          state = 'waiting';
          this.waiting.push(entry);
          this.next();
        });
      },
      release,
    };
  }

  /** Takes a place and starts at once: `ready` resolves when it runs. */
  admit(signal?: AbortSignal): Permit {
    const place = this.reserve(signal);
    return { ready: place.start(), release: place.release };
  }

  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const permit = this.admit(signal);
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

  /**
   * Starts waiting work in the freed places one turn of the event loop later, so that clients
   * who hung up at the same moment as the one leaving are out of the line before it moves.
   */
  private next(): void {
    if (this.moving) return;
    this.moving = true;
    setImmediate(() => {
      this.moving = false;
      while (this.active < this.concurrency) {
        const entry = this.waiting.shift();
        if (!entry) return;
        entry.run();
      }
    });
  }

  private shuttingDown(): HttpError {
    return new HttpError(503, 'the service is shutting down, try again shortly', {
      'retry-after': RETRY_AFTER_S,
    });
  }
}
