declare global {
  interface ImportMetaEnv {
    /** Set by vite.config.ts for the production build, the one that ships. */
    readonly LUMAVO_SHIPPED?: boolean;
  }
}

/**
 * Runs `expose`, which hands something of the app to the browser tests and benches: a render
 * counter, a handle on a screen's state. The shipped build leaves the call out, and with it
 * whatever it would have counted or handed out.
 */
export function exposeForTests(expose: () => void): void {
  if (!import.meta.env.LUMAVO_SHIPPED) expose();
}
