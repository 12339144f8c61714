const enabled = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

/** Diagnostic lines for developers; production builds stay silent. */
export function debugLog(...parts: unknown[]): void {
  if (enabled) console.debug(...parts);
}
