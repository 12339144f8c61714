// Stopping the real process: signals during a built-in removal, draining with /readyz, and
// `npm start` passing signals on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { discPicture, form, noisePicture, startServiceProcess } from './testing';

/**
 * Returns the pending reply, so a caller can leave it unawaited and send signals while the server
 * works.
 */
const upload = (url: string, picture: Buffer): Promise<Response> =>
  fetch(`${url}/upload_file`, {
    method: 'POST',
    body: form({ img: { bytes: picture, name: 'a.png' } }),
  });

/**
 * Must be called before the process can end: the event fires once, and a listener added later
 * would wait forever. A process that exits by itself gives a code and a null signal; one killed by
 * a signal gives the reverse.
 */
const exited = (child: ChildProcess): Promise<{ code: number | null; signal: string | null }> =>
  new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('signals during a built-in removal', () => {
  // Each row is the number of signals and the exit code expected: two still end with 0, a third
  // turns it into 1.
  it.each([
    [2, 0],
    [3, 1],
  ])(
    '%i SIGTERMs: the removal ends, its client gets a reply, and the process exits with %i',
    async (count, code) => {
      // The info level is needed for the log line looked for at the end.
      const { child, url, output, errors } = await startServiceProcess({ LOG_LEVEL: 'info' });
      const exit = exited(child);
      try {
        // The first removal loads the model; the second is the long one.
        expect((await upload(url, await discPicture(64, 64))).status).toBe(200);
        // Not awaited, so that the signals arrive while this request is open.
        const long = upload(url, await noisePicture(2000, 2000, 'jpeg'));
        await sleep(500);
        for (let i = 0; i < count; i++) {
          child.kill('SIGTERM');
          // The pause keeps the signals apart, since equal signals still pending can merge into
          // one.
          await sleep(100);
        }
        const reply = await long;
        expect(reply.status).toBe(503);
        expect(await reply.json()).toEqual({
          error: 'the service is shutting down, try again shortly',
        });
        expect(await exit).toEqual({ code, signal: null });
        // Either text would mean that native code died of an uncaught C++ exception instead of
        // ending in order.
        expect(errors()).not.toMatch(/terminate called|Napi::Error/);
        expect(output()).toContain('once the background removal in progress has ended');
      } finally {
        child.kill('SIGKILL');
      }
    },
    90_000,
  );
});

describe('draining', () => {
  it('keeps accepting for the drain time, answering 503 and /readyz 503, while /healthz stays up', async () => {
    const { child, url } = await startServiceProcess({
      SHUTDOWN_DRAIN_MS: '1500',
      LOG_LEVEL: 'warn',
    });
    const exit = exited(child);
    try {
      expect(await (await fetch(`${url}/readyz`)).json()).toEqual({ status: 'ready' });
      const stopped = Date.now();
      child.kill('SIGTERM');
      // Well inside the 1500 ms drain, so the listener must still be open for the requests below.
      await sleep(200);
      const ready = await fetch(`${url}/readyz`);
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'stopping' }]);
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      const late = await fetch(`${url}/generate`, {
        method: 'POST',
        body: form({ text: 'a fox', num_images: '1' }),
      });
      expect(late.status).toBe(503);
      expect(late.headers.get('retry-after')).toBe('5');
      expect(late.headers.get('connection')).toBe('close');
      expect(await exit).toEqual({ code: 0, signal: null });
      // Shows that the listener's drain time was really waited out although no request was
      // running; 1400 leaves 100 ms of slack.
      expect(Date.now() - stopped).toBeGreaterThanOrEqual(1400);
    } finally {
      child.kill('SIGKILL');
    }
  }, 30_000);
});

/**
 * `npm start` in a process group of its own, as from a terminal; its address once printed, and a
 * way to end whatever is left of it.
 */
async function npmStart(): Promise<{
  npm: ChildProcess;
  url: string;
  output: () => string;
  kill: () => void;
}> {
  const data = mkdtempSync(join(tmpdir(), 'lumavo-npm-start-'));
  // Being detached makes npm the leader of a new process group, so its negated pid reaches the
  // group without touching the test runner.
  const npm = spawn('npm', ['start', '--silent'], {
    detached: true,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: data,
      // Set, so that nothing is built.
      STATIC_DIR: join(data, 'no-app'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  npm.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  npm.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  // Searches all the output so far, as the address line may come split over chunks. The listener
  // that appends to it was added first, so the newest chunk is already included. An exit before
  // the address appears rejects with the output.
  const url = await new Promise<string>((resolve, reject) => {
    npm.stdout?.on('data', () => {
      const m = /Lumavo is running at (\S+)/.exec(out);
      if (m) resolve((m[1] as string).replace(/\/$/, ''));
    });
    npm.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
  });
  const kill = (): void => {
    // The service runs in a group of its own; its log lines name its pid.
    const pids = [-(npm.pid as number), Number(/"pid":(\d+)/.exec(out)?.[1] ?? 0)];
    for (const pid of pids.filter((p) => p !== 0)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  return { npm, url, output: () => out, kill };
}

/**
 * Any HTTP reply counts as serving, a 503 too; only a failed connection gives false.
 */
const stillServing = (url: string): Promise<boolean> =>
  fetch(`${url}/healthz`).then(
    () => true,
    () => false,
  );

describe('npm start', () => {
  it('stops the service on SIGTERM to npm', async () => {
    const { npm, url, kill } = await npmStart();
    try {
      const exit = exited(npm);
      // Goes to npm alone, not to its group, so the service stops only if the signal is passed on.
      npm.kill('SIGTERM');
      await exit;
      // npm itself does not wait; the service stops on its own, cleanly, soon after.
      await expect.poll(() => stillServing(url), { timeout: 5000 }).toBe(false);
    } finally {
      kill();
    }
  }, 60_000);

  it('lets the removal in progress finish on Ctrl-C to its process group, then stops', async () => {
    const { npm, url, output, kill } = await npmStart();
    try {
      const exit = exited(npm);
      expect((await upload(url, await discPicture(64, 64))).status).toBe(200);
      const long = upload(url, await noisePicture(2000, 2000, 'jpeg'));
      await sleep(500);
      // Reaches every process in npm's group at once, as a terminal does on Ctrl-C.
      process.kill(-(npm.pid as number), 'SIGINT');
      expect((await long).status).toBe(200);
      // npm ends itself with the signal it was sent once its script has exited with 0.
      expect([
        { code: 0, signal: null },
        { code: null, signal: 'SIGINT' },
      ]).toContainEqual(await exit);
      expect(output()).not.toMatch(/terminate called|Napi::Error/);
      // Asked once, without polling: here npm must not have ended before the service did.
      expect(await stillServing(url)).toBe(false);
    } finally {
      kill();
    }
  }, 90_000);
});
