// Work that may wait until the device has nothing better to do.

/** Longest wait for an idle moment before the task runs anyway. */
export const IDLE_TIMEOUT_MS = 2000;
/** Where idle callbacks are missing (Safari), the task runs this long after being asked for. */
export const IDLE_FALLBACK_MS = 300;

/** Runs `task` once the device is idle; the returned function cancels it if it has not run. */
export function whenIdle(task: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = globalThis.setTimeout(task, IDLE_FALLBACK_MS);
  return () => globalThis.clearTimeout(handle);
}
