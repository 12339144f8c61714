// POST /upload_file: one file part "img"; replies {"0": <Base64 PNG without background>}.
import { readFile } from 'node:fs/promises';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/errors';
import { hangUpSignal, unlessAnswered } from '../lib/hang-up';
import type { FairLine } from '../lib/fair-line';
import { readForm, type SavedFile } from '../lib/multipart';
import { fitReply, fitted, inspectPicture, type PictureLimits } from '../lib/pictures';
import type { RemovalEngine } from '../engines/types';

export interface UploadOptions {
  readonly engine: RemovalEngine;
  readonly line: FairLine;
  readonly rateLimit: RateLimitOptions;
  readonly limits: PictureLimits;
  readonly maxOutputPixels: number;
  readonly maxReplyBytes: number;
  /** Private folder for uploads while they wait for the engine. */
  readonly folder: string;
}

export function uploadRoute(app: FastifyInstance, options: UploadOptions): void {
  app.post('/upload_file', { config: { rateLimit: options.rateLimit } }, async (request, reply) => {
    const signal = hangUpSignal(request, reply);
    // The place is taken from the headers, before any of the body is read: a refused upload
    // costs nothing, and an admitted one waits on disk, not in memory. It runs only once its
    // body is in, so a slow client never holds the engine, and a body that stops arriving is
    // ended with 408, which gives the place back.
    const place = await options.line.reserve(request.ip, signal);
    let file: SavedFile | undefined;
    return unlessAnswered(reply, async () => {
      try {
        file = (await readForm(request, { file: { field: 'img', folder: options.folder } })).file;
        if (!file) throw badRequest('the file part "img" is missing');
        if (file.size === 0) throw badRequest('img is empty');
        const info = await inspectPicture(file.path, options.limits, 'img');
        const size = fitted(info, options.maxOutputPixels);
        await place.start();
        const bytes = await readFile(file.path);
        await file.remove();
        const png = await options.engine.remove(bytes, info, size, signal);
        return { '0': (await fitReply(png, options.maxReplyBytes)).toString('base64') };
      } finally {
        place.release();
        await file?.remove();
      }
    });
  });
}
