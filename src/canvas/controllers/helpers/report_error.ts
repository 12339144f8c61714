/**
 * Surfaces an error thrown by a listener without cutting short the notification of the others
 * or the operation that notified: it is rethrown on its own task, where the environment's
 * uncaught-error reporting (window.onerror, the crash reporter, the test runner) sees it.
 */
export function reportError(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}
