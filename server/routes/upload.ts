// POST /upload_file: one file part "img"; replies {"0": <Base64 PNG without background>}.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/errors';
import type { Limiter } from '../lib/limiter';
import { readForm } from '../lib/multipart';
import { fitReply, fitted, inspectPicture, type PictureLimits } from '../lib/pictures';
import type { RemovalEngine } from '../engines/types';

export interface UploadOptions {
  readonly engine: RemovalEngine;
  readonly limiter: Limiter;
  readonly limits: PictureLimits;
  readonly maxOutputPixels: number;
  readonly maxReplyBytes: number;
}

export function uploadRoute(app: FastifyInstance, options: UploadOptions): void {
  app.post('/upload_file', async (request) => {
    // The upload is read before a place is taken: a client that sends slowly holds its own
    // socket only, never a place of the removal line.
    const { file } = await readForm(request, { fileField: 'img' });
    if (!file) throw badRequest('the file part "img" is missing');
    if (file.bytes.length === 0) throw badRequest('img is empty');
    const info = await inspectPicture(file.bytes, options.limits, 'img');
    const size = fitted(info, options.maxOutputPixels);
    const png = await options.limiter.run(() => options.engine.remove(file.bytes, info, size));
    return { '0': (await fitReply(png, options.maxReplyBytes)).toString('base64') };
  });
}
