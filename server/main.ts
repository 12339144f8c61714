// The service process: `npx tsx server/main.ts`, configured by environment variables
// (see config.ts). Prints its address once listening; stops cleanly on SIGINT or SIGTERM, and
// never in the middle of a native removal, however many signals come.
import { buildServer } from './app';
import { shutDown } from './shutdown';
import { ConfigError, configFromEnv, type ServerConfig } from './config';
import { nativeRuns } from './lib/native-runs';

function addressOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = configFromEnv(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Lumavo cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  console.log(`Lumavo is running at ${addressOf(config.host, port)}`);

  // First signal: stop cleanly (drain, grace time, close). Second: the grace time ends now.
  // Third: exit at once. None of them ends the process while a native removal runs: that
  // aborts it, so the exit waits for the run.
  let signals = 0;
  const now = new AbortController();
  const exitWhenSafe = (code: number): void => {
    void nativeRuns.idle().then(() => process.exit(code));
  };
  const stop = (signal: NodeJS.Signals): void => {
    signals += 1;
    const removing = nativeRuns.busy ? ' once the background removal in progress has ended' : '';
    if (signals === 1) {
      app.log.info({ signal }, 'shutting down');
      shutDown(app, config.shutdownGraceMs, {
        drainMs: config.shutdownDrainMs,
        now: now.signal,
      }).then(
        () => exitWhenSafe(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          exitWhenSafe(1);
        },
      );
    } else if (signals === 2) {
      app.log.info({ signal }, `shutting down without waiting for the grace time${removing}`);
      now.abort();
    } else {
      app.log.info({ signal }, `exiting${removing === '' ? ' now' : removing}`);
      exitWhenSafe(1);
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Lumavo cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
