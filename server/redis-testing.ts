// A real Redis for the service tests: Debian's redis-server on a free loopback port, keeping
// nothing on disk (`npm test` installs it when missing).
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';

export interface RunningRedis {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * handed on, because redis-server has to bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startRedis(): Promise<RunningRedis> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  // Settles on whichever comes first: a failed spawn, an early exit or the ready message. Output
  // is accumulated because the message may be split across chunks, and it also explains an early
  // exit.
  await new Promise<void>((resolve, reject) => {
    child.on('error', (error) =>
      reject(new Error(`redis-server could not start (npm test installs it): ${error.message}`)),
    );
    child.on('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${out}`)));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Ready to accept connections')) resolve();
    });
  });
  child.removeAllListeners('exit');
  return {
    url: `redis://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // A process that has already ended emits no further exit event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return resolve();
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
