/*
 * Drives `WorkerCalls` with fake workers, so that answers and failures come exactly when a test
 * asks for them. `calls` records each worker the client starts; the client sets its handlers on
 * the fake, whose `answer` replies under the id of a message it was sent.
 */
import { describe, expect, it } from 'vitest';
import { WorkerCalls, type WorkerReply, type WorkerRequest } from './workerCalls';

/** A stand-in worker: keeps what it was sent, answers or fails when told. */
class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerReply<string>>) => void) | null = null;
  onerror: (() => void) | null = null;
  sent: WorkerRequest<string>[] = [];
  terminated = false;
  postMessage(message: WorkerRequest<string>) {
    this.sent.push(message);
  }
  answer(index: number, result: string | null) {
    const { id } = this.sent[index]!;
    this.onmessage?.({ data: { id, result } } as MessageEvent<WorkerReply<string>>);
  }
  terminate() {
    this.terminated = true;
  }
}

function calls() {
  const started: FakeWorker[] = [];
  const client = new WorkerCalls<string, string>(() => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker as unknown as Worker;
  });
  return { client, started };
}

describe('WorkerCalls', () => {
  it('gives each caller its own answer, whatever the order of the answers', async () => {
    const { client, started } = calls();
    const first = client.call('a');
    const second = client.call('b');
    const [worker] = started;
    // The second call is answered first, so the answers must be matched by id, not by arrival.
    worker!.answer(1, 'B');
    worker!.answer(0, null);
    expect(await second).toBe('B');
    expect(await first).toBeNull();
    expect(started).toHaveLength(1);
  });

  it('a worker that fails gives its waiting calls null; the next call starts another', async () => {
    const { client, started } = calls();
    const waiting = client.call('a');
    started[0]!.onerror?.();
    expect(await waiting).toBeNull();
    expect(started[0]!.terminated).toBe(true);
    const next = client.call('b');
    // No await is needed before this check, because `call` starts the worker synchronously.
    expect(started).toHaveLength(2);
    // Index 0 is this worker's first message, although its id is 1: the client's numbering goes on
    // across workers.
    started[1]!.answer(0, 'B');
    expect(await next).toBe('B');
  });
});
