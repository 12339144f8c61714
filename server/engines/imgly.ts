// The embedded background-removal engine: @imgly/background-removal-node (AGPL), whose model
// ships inside its npm package and runs on the CPU. It runs in one worker thread, started on
// the first request, so that the model's memory is only paid for when the service is used and
// its JavaScript pre- and post-processing never stalls the other services. The worker is never
// terminated during a run: ending a thread inside the model's native code aborts the whole
// process. A run whose client has gone is let finish and its result dropped; on close a busy
// worker is stopped once its runs are over.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { clientGone, HttpError } from '../lib/errors';
import { nativeRuns } from '../lib/native-runs';
import type { PictureLimits } from '../lib/pictures';
import type { ImglyModel } from '../config';
import type { RemovalEngine } from './types';

const require = createRequire(import.meta.url);

/** The package's own folder of model files, as the file: URL its loader wants. */
export function imglyModelPath(): string {
  return `${pathToFileURL(dirname(require.resolve('@imgly/background-removal-node'))).href}/`;
}

type Reply =
  | { readonly id: number; readonly ok: true; readonly value: Uint8Array }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      readonly kind: 'input' | 'engine';
    };

interface Pending {
  resolve(png: Buffer): void;
  reject(error: Error): void;
}

export interface ImglyOptions {
  readonly model: ImglyModel;
  readonly limits: PictureLimits;
}

export function imglyEngine(options: ImglyOptions): RemovalEngine & { close(): Promise<void> } {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error): void => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  /** Set by close while runs are still in the worker: called once the last has ended. */
  let whenIdle: (() => void) | undefined;

  const start = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./imgly-worker.mjs', import.meta.url), {
      workerData: { publicPath: imglyModelPath(), model: options.model },
    });
    w.on('message', (reply: Reply) => {
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (pending.size === 0) whenIdle?.();
      if (reply.ok)
        p.resolve(Buffer.from(reply.value.buffer, reply.value.byteOffset, reply.value.byteLength));
      else if (reply.kind === 'input')
        p.reject(new HttpError(400, 'img is not a decodable picture'));
      else p.reject(new Error(reply.error));
    });
    const lost = (error: Error): void => {
      whenIdle?.();
      if (worker !== w) return;
      worker = undefined;
      failAll(error);
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`background removal worker stopped with code ${code}`)));
    worker = w;
    return w;
  };

  return {
    name: 'imgly',
    remove(picture, _info, size, signal) {
      if (signal?.aborted) return Promise.reject(clientGone());
      const id = nextId++;
      const bytes = new Uint8Array(picture.byteLength);
      bytes.set(picture);
      const run = new Promise<Buffer>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        start().postMessage({ id, bytes, maxPixels: options.limits.maxPixels, size }, [
          bytes.buffer,
        ]);
      });
      // From here until the worker answers, the process must not end (main.ts waits).
      return nativeRuns.track(run).then(
        (png) => {
          // The run is over either way; a client that has gone gets nothing.
          if (signal?.aborted) throw clientGone();
          return png;
        },
        (error: unknown) => {
          if (error instanceof HttpError) throw error;
          throw new HttpError(500, 'background removal failed', {}, error);
        },
      );
    },
    async close() {
      const w = worker;
      if (!w) return;
      if (pending.size > 0) {
        await new Promise<void>((resolve) => (whenIdle = resolve));
      }
      worker = undefined;
      failAll(new Error('background removal is shutting down'));
      await w.terminate();
    },
  };
}
