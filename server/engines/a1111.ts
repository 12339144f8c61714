// The Stable Diffusion web UI's API (txt2img).
import { HttpError } from '../lib/errors';
import { toPng, type PictureLimits } from '../lib/pictures';
import { base64Of, callRemote, isRecord, jsonOf } from '../lib/remote';
import type { GenerationEngine } from './types';

export interface A1111Options {
  readonly url: string;
  /** "user:password" of the web UI's --api-auth. */
  readonly auth: string | undefined;
  /**
   * Sent as is to the web UI; the reply still goes through toPng with limits, so whatever size
   * comes back is judged there and not here.
   */
  readonly steps: number;
  readonly width: number;
  readonly height: number;
  readonly negativePrompt: string;
  readonly timeoutMs: number;
  readonly maxReplyBytes: number;
  readonly limits: PictureLimits;
}

const ENGINE = 'generation engine';

export function a1111Engine(options: A1111Options): GenerationEngine {
  return {
    name: 'a1111',
    async generate(prompt, signal) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // With no auth configured the header is left out altogether, rather than sent with an empty
      // value.
      if (options.auth !== undefined) {
        headers['authorization'] = `Basic ${Buffer.from(options.auth).toString('base64')}`;
      }
      const reply = await callRemote({
        engine: ENGINE,
        url: `${options.url}/sdapi/v1/txt2img`,
        init: {
          method: 'POST',
          headers,
          body: JSON.stringify({
            prompt,
            negative_prompt: options.negativePrompt,
            steps: options.steps,
            width: options.width,
            height: options.height,
            batch_size: 1,
            n_iter: 1,
          }),
        },
        timeoutMs: options.timeoutMs,
        maxBytes: options.maxReplyBytes,
        signal,
      });
      const json = jsonOf(reply, ENGINE);
      const images = isRecord(json) ? json['images'] : undefined;
      // A reply that is not an object, has no images list or has an empty one ends here as a 502,
      // so images[0] exists below.
      if (!Array.isArray(images) || images.length === 0) {
        throw new HttpError(502, `${ENGINE} sent no picture`);
      }
      // Only the first entry is used, which matches the request: batch_size 1 times n_iter 1 asks
      // for one picture.
      const bytes = base64Of(images[0] as unknown, ENGINE);
      // The 502 makes a picture that toPng refuses count as the engine's failure, not the
      // client's.
      return toPng(bytes, options.limits, `the ${ENGINE}'s picture`, 502);
    },
  };
}
