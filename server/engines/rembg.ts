// A rembg server's HTTP API: POST /api/remove with the picture as the multipart file "file".
import { HttpError } from '../lib/errors';
import { toPng, type PictureLimits } from '../lib/pictures';
import { callRemote } from '../lib/remote';
import type { RemovalEngine } from './types';

export interface RembgOptions {
  readonly url: string;
  readonly model: string | undefined;
  readonly timeoutMs: number;
  readonly limits: PictureLimits;
}

const ENGINE = 'background-removal engine';

export function rembgEngine(options: RembgOptions): RemovalEngine {
  return {
    name: 'rembg',
    async remove(picture, _info, size, signal) {
      // Sent upright, at its output size and as PNG: rembg does not read EXIF orientation.
      const upright = await toPng(picture, options.limits, 'img', 400, size);
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(upright)], { type: 'image/png' }),
        'picture.png',
      );
      if (options.model !== undefined) form.append('model', options.model);
      const reply = await callRemote({
        engine: ENGINE,
        url: `${options.url}/api/remove`,
        init: { method: 'POST', body: form },
        timeoutMs: options.timeoutMs,
        signal,
      });
      if (reply.status !== 200) {
        throw new HttpError(502, `${ENGINE} answered with status ${reply.status}`);
      }
      return toPng(reply.body, options.limits, `the ${ENGINE}'s picture`, 502, size);
    },
  };
}
