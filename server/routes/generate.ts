// POST /generate: multipart "text" and "num_images"; replies {"generatedImgs": <Base64 PNG>}.
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../lib/errors';
import { hangUpSignal, unlessAnswered } from '../lib/hang-up';
import type { FairLine } from '../lib/fair-line';
import type { Place } from '../lib/limiter';
import { readForm } from '../lib/multipart';
import type { GenerationEngine } from '../engines/types';

export interface GenerateOptions {
  readonly engine: GenerationEngine;
  readonly line: FairLine;
  readonly rateLimit: RateLimitOptions;
  readonly promptMaxChars: number;
  readonly maxNumImages: number;
}

export function generateRoute(app: FastifyInstance, options: GenerateOptions): void {
  app.post('/generate', { config: { rateLimit: options.rateLimit } }, async (request, reply) => {
    const signal = hangUpSignal(request, reply);
    // As for uploads, the place is taken from the headers, before the body is asked for.
    const place = await options.line.reserve(request.ip, signal);
    try {
      return await generate(request, reply, place, signal);
    } finally {
      place.release();
    }
  });

  const generate = async (
    request: FastifyRequest,
    reply: FastifyReply,
    place: Place,
    signal: AbortSignal,
  ): Promise<{ generatedImgs: string } | undefined> => {
    const form = await readForm(request, {});
    const text = form.fields.get('text')?.trim() ?? '';
    if (text === '') throw badRequest('text is missing or empty');
    if ([...text].length > options.promptMaxChars) {
      throw new HttpError(413, `text is over ${options.promptMaxChars} characters`);
    }
    const count = form.fields.get('num_images');
    if (count !== undefined) {
      const n = /^\s*\d{1,3}\s*$/.test(count) ? Number(count) : NaN;
      if (!(n >= 1 && n <= options.maxNumImages)) {
        throw badRequest(`num_images must be a whole number from 1 to ${options.maxNumImages}`);
      }
    }
    // The reply holds one picture, whatever the count asked for.
    return unlessAnswered(reply, async () => {
      await place.start();
      const png = await options.engine.generate(text, signal);
      return { generatedImgs: png.toString('base64') };
    });
  };
}
