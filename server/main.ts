// The service process: `npx tsx server/main.ts`, configured by environment variables
// (see config.ts). Prints its address once listening; stops cleanly on SIGINT or SIGTERM.
import { buildServer } from './app';
import { shutDown } from './shutdown';
import { ConfigError, configFromEnv, type ServerConfig } from './config';

function addressOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = configFromEnv(process.env);
  } catch (error) {
    // A bad configuration exits with code 2. Other errors are rethrown to the catch on main(),
    // which exits with 1.
    if (error instanceof ConfigError) {
      console.error(`Lumavo cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const bound = app.server.address();
  // With port 0 the system picks the port, so the real one is known only after listen has
  // resolved.
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  // startServiceProcess in server/testing.ts matches this wording to learn the address, so the two
  // must change together.
  console.log(`Lumavo is running at ${addressOf(config.host, port)}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A second signal means now.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    shutDown(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Lumavo cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
