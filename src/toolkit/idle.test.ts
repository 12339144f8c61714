/*
 * Tests both ways `whenIdle` can schedule a task: through stubbed idle callbacks, and through a
 * timer on a fake clock where those are missing. The stubs and the clock replace globals, so they
 * are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it('hands the task to the idle callback, with a longest wait, and can take it back', () => {
    const request = vi.fn<(task: IdleRequestCallback, options?: IdleRequestOptions) => number>(
      () => 7,
    );
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const task = vi.fn();
    const stop = whenIdle(task);
    expect(request).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS });
    expect(task).not.toHaveBeenCalled();
    // Plays the browser's part, since the stub merely records the callback.
    request.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(task).toHaveBeenCalledOnce();
    stop();
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it.each([
    ['runs a little later', false, 1],
    ['does not run once cancelled', true, 0],
  ])('without idle callbacks, %s', (_name, cancelled, runs) => {
    vi.useFakeTimers();
    // Fails the `typeof` check in `whenIdle`, which sends it to the timer.
    vi.stubGlobal('requestIdleCallback', undefined);
    const task = vi.fn();
    const stop = whenIdle(task);
    if (cancelled) stop();
    // One millisecond short of the delay, 299 of 300, so the next step pins the exact moment.
    vi.advanceTimersByTime(IDLE_FALLBACK_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(runs);
  });
});
