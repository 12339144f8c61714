/*
 * Drives a Limiter by hand through its permits and places, with no real work behind them, and
 * reads `load` after each step. Every test allows one running place, so a single holder makes the
 * rest wait. A release moves the line only one turn of the event loop later, so the tests await
 * `ready` or `start()` before checking who runs.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { Limiter } from './limiter';

describe('Limiter', () => {
  it('lets the waiting line in as places free up, and refuses past it with 503', async () => {
    const limiter = new Limiter(1, 1, 'busy');
    const a = limiter.admit();
    const b = limiter.admit();
    expect(() => limiter.admit()).toThrow(expect.objectContaining({ statusCode: 503 }));
    expect(limiter.load).toEqual({ active: 1, waiting: 1 });
    // Only schedules the move: until `b.ready` resolves, `load` would read 0 active and 1 waiting.
    a.release();
    await b.ready;
    expect(limiter.load).toEqual({ active: 1, waiting: 0 });
    b.release();
    expect(limiter.load).toEqual({ active: 0, waiting: 0 });
  });

  it('on close refuses the waiting line with 503 and Retry-After, frees no place for them, and keeps the running work', async () => {
    const limiter = new Limiter(1, 2, 'busy');
    const running = limiter.admit();
    const waiting = [limiter.admit(), limiter.admit()];
    limiter.close();
    for (const permit of waiting) {
      const refusal = await permit.ready.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(HttpError);
      expect(refusal).toMatchObject({ statusCode: 503, headers: { 'retry-after': '5' } });
      // Closing rejects `ready` but leaves the permit counted in `held`, so `waiting` drops to 0
      // only after these releases.
      permit.release();
    }
    expect(limiter.load).toEqual({ active: 1, waiting: 0 });
    expect(() => limiter.admit()).toThrow(/shutting down/);
    running.release();
    expect(limiter.load).toEqual({ active: 0, waiting: 0 });
  });

  it('holds a reserved place without running it, and gives back the place of a client gone at any step', async () => {
    const limiter = new Limiter(1, 2, 'busy');
    // Counted in `held` but not queued, so the `admit` below still runs at once.
    const arriving = limiter.reserve();
    const running = limiter.admit();
    await running.ready;
    expect(limiter.load).toEqual({ active: 1, waiting: 1 });
    const gone = new AbortController();
    const waiting = limiter.reserve(gone.signal);
    const waited = waiting.start();
    expect(() => limiter.reserve()).toThrow(expect.objectContaining({ statusCode: 503 }));
    gone.abort(new Error('hung up'));
    await expect(waited).rejects.toThrow('hung up');
    expect(limiter.load).toEqual({ active: 1, waiting: 1 });
    // A client gone before its work could start leaves its place too.
    const early = new AbortController();
    const unstarted = limiter.reserve(early.signal);
    early.abort(new Error('gone early'));
    await expect(unstarted.start()).rejects.toThrow('gone early');
    expect(limiter.load).toEqual({ active: 1, waiting: 1 });
    running.release();
    // The move scheduled by the release is still pending, so this start queues behind it instead
    // of running directly.
    await arriving.start();
    expect(limiter.load).toEqual({ active: 1, waiting: 0 });
    arriving.release();
    expect(limiter.load).toEqual({ active: 0, waiting: 0 });
  });
});
