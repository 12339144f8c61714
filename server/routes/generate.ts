// POST /generate: multipart "text", "num_images" and the optional "shape", "style" and "seed";
// replies {"generatedImgs": <the first Base64 PNG>, "images": [<every Base64 PNG, in order>]}.
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../lib/errors';
import { hangUpSignal, unlessAnswered } from '../lib/hang-up';
import type { FairLine } from '../lib/fair-line';
import type { Place } from '../lib/limiter';
import { readForm } from '../lib/multipart';
import { SHAPES, STYLES, type Shape, type Style } from '../engines/styles';
import type { GenerationEngine } from '../engines/types';

export interface GenerateOptions {
  readonly engine: GenerationEngine;
  readonly line: FairLine;
  readonly rateLimit: RateLimitOptions;
  readonly promptMaxChars: number;
  readonly maxNumImages: number;
}

/** Largest seed: the 32 bits every engine takes. */
const MAX_SEED = 2 ** 32 - 1;

/**
 * An absent field passes through as undefined, so the caller picks the default. An empty string
 * counts as given and is refused with the list of allowed values, unless that list holds it.
 */
function oneOf<T extends string>(
  field: string,
  value: string | undefined,
  allowed: readonly T[],
): T | undefined {
  if (value === undefined) return undefined;
  if (!(allowed as readonly string[]).includes(value)) {
    throw badRequest(`${field} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

export function generateRoute(app: FastifyInstance, options: GenerateOptions): void {
  app.post('/generate', { config: { rateLimit: options.rateLimit } }, async (request, reply) => {
    const signal = hangUpSignal(request, reply);
    // As for uploads, the place is taken from the headers, before the body is asked for.
    const place = await options.line.reserve(request.ip, signal);
    // The try begins only once the place is held, so nothing is released that was not reserved.
    // The await matters: without it the finally would give the place back while the engine is
    // still drawing.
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
  ): Promise<{ generatedImgs: string; images: string[] } | undefined> => {
    const form = await readForm(request, {});
    const fields = form.fields;
    const text = fields.get('text')?.trim() ?? '';
    if (text === '') throw badRequest('text is missing or empty');
    // Spreading counts code points, not UTF-16 units: an emoji such as a fox counts once, where
    // text.length would say 2.
    if ([...text].length > options.promptMaxChars) {
      throw new HttpError(413, `text is over ${options.promptMaxChars} characters`);
    }
    let count = 1;
    const asked = fields.get('num_images');
    if (asked !== undefined) {
      // One to three digits, with blanks around them allowed: " 4 " becomes 4, while "4.5", "-1"
      // and "1000" become NaN.
      count = /^\s*\d{1,3}\s*$/.test(asked) ? Number(asked) : NaN;
      // Written as a negated range because every comparison with NaN is false, so malformed text
      // fails here together with 0 and numbers over the limit.
      if (!(count >= 1 && count <= options.maxNumImages)) {
        throw badRequest(`num_images must be a whole number from 1 to ${options.maxNumImages}`);
      }
    }
    const shape: Shape | undefined = oneOf('shape', fields.get('shape'), SHAPES);
    const style: Style = oneOf('style', fields.get('style'), STYLES) ?? 'none';
    const seedText = fields.get('seed');
    let seed: number | undefined;
    if (seedText !== undefined) {
      // Ten digits are enough for 4294967295; 4294967296 also passes the pattern and is stopped by
      // the comparison below. Blanks are not accepted here.
      seed = /^\d{1,10}$/.test(seedText) ? Number(seedText) : NaN;
      if (!(seed <= MAX_SEED))
        throw badRequest(`seed must be a whole number from 0 to ${MAX_SEED}`);
    }
    return unlessAnswered(reply, async () => {
      // Reached only after the whole form has been read and checked, so a bad field is answered
      // without starting the place.
      await place.start();
      const pictures = await options.engine.generate(
        { prompt: text, count, shape, style, seed },
        signal,
      );
      const images = pictures.map((png) => png.toString('base64'));
      return { generatedImgs: images[0], images };
    });
  };
}
