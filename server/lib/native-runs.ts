// Native runs in progress in this process (the built-in background removal's model). Ending the
// process, or the thread, while one runs aborts it, so every way out waits for `idle()`.

let running = 0;
const waiting = new Set<() => void>();

export const nativeRuns = {
  get busy(): boolean {
    return running > 0;
  },

  /** Counts `run` as in progress until it settles. */
  track<T>(run: Promise<T>): Promise<T> {
    running += 1;
    return run.finally(() => {
      running -= 1;
      if (running > 0) return;
      for (const resolve of waiting) resolve();
      waiting.clear();
    });
  },

  /** Resolves once no native run is in progress. */
  idle(): Promise<void> {
    if (running === 0) return Promise.resolve();
    return new Promise((resolve) => waiting.add(resolve));
  },
};
