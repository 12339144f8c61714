// A fixed set of worker threads, each doing one task at a time; tasks wait in order for the
// first free worker. A worker that dies fails its task and is replaced on the next task.
import { Worker } from 'node:worker_threads';

interface Task<I, O> {
  readonly input: I;
  readonly transfer: readonly ArrayBuffer[];
  resolve(output: O): void;
  reject(error: Error): void;
}

/**
 * An undefined `worker` means none has been started yet or the last one died; an undefined `task`
 * means the slot is free.
 */
interface Slot<I, O> {
  worker: Worker | undefined;
  task: Task<I, O> | undefined;
}

type Reply<O> =
  { readonly ok: true; readonly value: O } | { readonly ok: false; readonly error: string };

export class WorkerPool<I, O> {
  private readonly slots: Slot<I, O>[];
  private readonly waiting: Task<I, O>[] = [];
  private closed = false;

  constructor(
    private readonly script: URL,
    size: number,
    private readonly workerData: unknown = undefined,
  ) {
    // No thread starts here; `workerOf` creates one when a slot gets its first task.
    this.slots = Array.from({ length: size }, () => ({ worker: undefined, task: undefined }));
  }

  /**
   * Buffers listed in `transfer` are moved to the worker, so the caller can't use them once the
   * task is posted.
   */
  run(input: I, transfer: readonly ArrayBuffer[] = []): Promise<O> {
    if (this.closed) return Promise.reject(new Error('worker pool is closed'));
    return new Promise<O>((resolve, reject) => {
      this.waiting.push({ input, transfer, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    // `splice(0)` empties the line as it rejects, so a later `dispatch` finds nothing to start.
    for (const task of this.waiting.splice(0)) task.reject(new Error('worker pool is closed'));
    await Promise.all(
      this.slots.map(async (slot) => {
        const worker = slot.worker;
        slot.worker = undefined;
        if (worker) await worker.terminate();
      }),
    );
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.waiting.length === 0) return;
      if (slot.task !== undefined) continue;
      const task = this.waiting.shift() as Task<I, O>;
      slot.task = task;
      this.workerOf(slot).postMessage(task.input, [...task.transfer]);
    }
  }

  private workerOf(slot: Slot<I, O>): Worker {
    if (slot.worker) return slot.worker;
    const worker = new Worker(this.script, { workerData: this.workerData });
    // An idle worker must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply<O>) => {
      const task = slot.task;
      // Freed before `dispatch` runs below, or this slot would be skipped as busy.
      slot.task = undefined;
      if (task) {
        if (reply.ok) task.resolve(reply.value);
        else task.reject(new Error(reply.error));
      }
      this.dispatch();
    });
    const fail = (error: Error): void => {
      // A crash emits `error` and then `exit`. The first call clears the slot, and `dispatch` may
      // put a new worker there at once; without this check the late `exit` would fail the new
      // worker's task.
      if (slot.worker !== worker) return;
      slot.worker = undefined;
      const task = slot.task;
      slot.task = undefined;
      task?.reject(error);
      if (!this.closed) this.dispatch();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`worker stopped with code ${code}`)));
    slot.worker = worker;
    return worker;
  }
}
