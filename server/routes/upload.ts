// POST /upload_file: one file part "img"; replies {"0": <Base64 PNG without background>}.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../lib/errors';
import type { Limiter } from '../lib/limiter';
import { readForm } from '../lib/multipart';
import { inspectPicture, type PictureLimits } from '../lib/pictures';
import type { RemovalEngine } from '../engines/types';

export interface UploadOptions {
  readonly engine: RemovalEngine;
  readonly limiter: Limiter;
  readonly limits: PictureLimits;
}

export function uploadRoute(app: FastifyInstance, options: UploadOptions): void {
  app.post('/upload_file', async (request) => {
    // A place is taken before the upload is read, so that a full queue answers at once.
    const permit = options.limiter.admit();
    try {
      const form = await readForm(request, { fileField: 'img' });
      if (!form.file) throw badRequest('the file part "img" is missing');
      if (form.file.bytes.length === 0) throw badRequest('img is empty');
      const info = await inspectPicture(form.file.bytes, options.limits, 'img');
      await permit.ready;
      const png = await options.engine.remove(form.file.bytes, info);
      return { '0': png.toString('base64') };
    } finally {
      permit.release();
    }
  });
}
