// The Stable Diffusion web UI's API (txt2img).
import { HttpError } from '../lib/errors';
import { toPng, type PictureLimits } from '../lib/pictures';
import { base64Of, callRemote, isRecord, jsonOf } from '../lib/remote';
import { areaSize, styledPrompt } from './styles';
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
  /** The picture's size when the client asks no shape; its area is kept for every shape. */
  readonly width: number;
  readonly height: number;
  readonly negativePrompt: string;
  readonly timeoutMs: number;
  readonly maxReplyBytes: number;
  readonly limits: PictureLimits;
}

const ENGINE = 'generation engine';
/** The web UI works in blocks of 64 pixels. */
const STEP = 64;

export function a1111Engine(options: A1111Options): GenerationEngine {
  return {
    name: 'a1111',
    async generate(request, signal) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.auth !== undefined) {
        headers['authorization'] = `Basic ${Buffer.from(options.auth).toString('base64')}`;
      }
      const size =
        request.shape === undefined
          ? { width: options.width, height: options.height }
          : areaSize(request.shape, options.width * options.height, STEP);
      const reply = await callRemote({
        engine: ENGINE,
        url: `${options.url}/sdapi/v1/txt2img`,
        init: {
          method: 'POST',
          headers,
          body: JSON.stringify({
            prompt: styledPrompt(request.prompt, request.style),
            negative_prompt: options.negativePrompt,
            steps: options.steps,
            ...size,
            // One batch: the pictures come from consecutive seeds of the one asked.
            batch_size: request.count,
            n_iter: 1,
            ...(request.seed !== undefined ? { seed: request.seed } : {}),
          }),
        },
        timeoutMs: options.timeoutMs,
        maxBytes: options.maxReplyBytes,
        signal,
      });
      const json = jsonOf(reply, ENGINE);
      const images = isRecord(json) ? json['images'] : undefined;
      if (!Array.isArray(images) || images.length < request.count) {
        throw new HttpError(502, `${ENGINE} sent no picture`);
      }
      // A web UI set to show the grid puts it first: the pictures are the last ones.
      return Promise.all(
        images
          .slice(images.length - request.count)
          .map((image: unknown) =>
            toPng(base64Of(image, ENGINE), options.limits, `the ${ENGINE}'s picture`, 502),
          ),
      );
    },
  };
}
