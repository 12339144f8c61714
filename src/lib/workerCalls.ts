/** A request to a worker, numbered so that its answer finds the caller. */
export interface WorkerRequest<Q> {
  readonly id: number;
  readonly request: Q;
}

/** A worker's answer to one request: null when it could not do the job. */
export interface WorkerReply<R> {
  readonly id: number;
  readonly result: R | null;
}

/**
 * Calls to one worker, started on first use. A worker that cannot start (its script failed to
 * load) answers nothing: its waiting calls get null, and the next call starts a new worker.
 */
export class WorkerCalls<Q, R> {
  #worker: Worker | null = null;
  #nextId = 0;
  readonly #waiting = new Map<number, (result: R | null) => void>();
  readonly #start: () => Worker;

  constructor(start: () => Worker) {
    this.#start = start;
  }

  /** Starts the worker ahead of the first call, so that call does not wait for its loading. */
  prepare(): void {
    this.#started();
  }

  /** The worker's result for `request`; `transfer` is handed over rather than copied. */
  call(request: Q, transfer: Transferable[] = []): Promise<R | null> {
    const message: WorkerRequest<Q> = { id: this.#nextId++, request };
    return new Promise((resolve) => {
      this.#waiting.set(message.id, resolve);
      this.#started().postMessage(message, transfer);
    });
  }

  #started(): Worker {
    if (this.#worker !== null) return this.#worker;
    const started = this.#start();
    started.onmessage = ({ data: { id, result } }: MessageEvent<WorkerReply<R>>) => {
      this.#waiting.get(id)?.(result);
      this.#waiting.delete(id);
    };
    started.onerror = () => {
      started.terminate();
      if (this.#worker === started) this.#worker = null;
      for (const done of this.#waiting.values()) done(null);
      this.#waiting.clear();
    };
    this.#worker = started;
    return started;
  }
}

/**
 * The worker's side: answers each request with `job`'s result, or with null when the job fails.
 * `transfer` names what of a result is handed over rather than copied.
 */
export function answerCalls<Q, R>(
  job: (request: Q) => Promise<R>,
  transfer: (result: R) => Transferable[],
): void {
  self.onmessage = async ({ data: { id, request } }: MessageEvent<WorkerRequest<Q>>) => {
    let result: R | null = null;
    try {
      result = await job(request);
    } catch {
      result = null;
    }
    const reply: WorkerReply<R> = { id, result };
    self.postMessage(reply, { transfer: result === null ? [] : transfer(result) });
  };
}
