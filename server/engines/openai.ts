// Any OpenAI-compatible images endpoint. The key goes in the Authorization header only; it is
// never logged and never part of a reply.
import { HttpError } from '../lib/errors';
import { toPng, type PictureLimits } from '../lib/pictures';
import { base64Of, callRemote, isRecord, jsonOf } from '../lib/remote';
import { RATIOS, styledPrompt, type Shape } from './styles';
import type { GenerationEngine } from './types';

export interface OpenAiOptions {
  readonly url: string;
  readonly apiKey: string | undefined;
  readonly model: string;
  /** The size of a square picture, and of every picture when the client asks no shape. */
  readonly size: string;
  readonly timeoutMs: number;
  readonly maxReplyBytes: number;
  readonly limits: PictureLimits;
}

const ENGINE = 'generation engine';

/** The portrait and landscape sizes each model family offers; DALL-E 2 makes squares only. */
function sizes(model: string): { portrait: string; landscape: string } | undefined {
  if (model.startsWith('dall-e-2')) return undefined;
  if (model.startsWith('dall-e-3')) return { portrait: '1024x1792', landscape: '1792x1024' };
  return { portrait: '1024x1536', landscape: '1536x1024' };
}

/** The model's nearest size to `shape`: the square for 1:1, else by which side is longer. */
export function nearestSize(model: string, square: string, shape: Shape | undefined): string {
  const offered = sizes(model);
  if (shape === undefined || offered === undefined) return square;
  const [w, h] = RATIOS[shape];
  return w === h ? square : w < h ? offered.portrait : offered.landscape;
}

export function openAiEngine(options: OpenAiOptions): GenerationEngine {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.apiKey !== undefined) headers['authorization'] = `Bearer ${options.apiKey}`;

  /** The bytes of one entry of the reply's `data`: Base64, or a link fetched in the time left. */
  async function pictureOf(entry: unknown, started: number, signal?: AbortSignal) {
    if (!isRecord(entry)) throw new HttpError(502, `${ENGINE} sent no picture`);
    let bytes: Buffer;
    if (typeof entry['b64_json'] === 'string') {
      bytes = base64Of(entry['b64_json'], ENGINE);
    } else if (typeof entry['url'] === 'string' && /^https?:\/\//.test(entry['url'])) {
      const left = options.timeoutMs - (Date.now() - started);
      if (left <= 0)
        throw new HttpError(504, `${ENGINE} did not answer within ${options.timeoutMs} ms`);
      const picture = await callRemote({
        engine: ENGINE,
        url: entry['url'],
        init: { method: 'GET' },
        timeoutMs: left,
        maxBytes: options.maxReplyBytes,
        signal,
      });
      if (picture.status !== 200) {
        throw new HttpError(502, `${ENGINE} picture link answered with status ${picture.status}`);
      }
      bytes = picture.body;
    } else {
      throw new HttpError(502, `${ENGINE} sent no picture`);
    }
    return toPng(bytes, options.limits, `the ${ENGINE}'s picture`, 502);
  }

  /** One call asking for `n` pictures. */
  async function call(body: Record<string, unknown>, n: number, signal?: AbortSignal) {
    const started = Date.now();
    const reply = await callRemote({
      engine: ENGINE,
      url: options.url,
      init: { method: 'POST', headers, body: JSON.stringify({ ...body, n }) },
      timeoutMs: options.timeoutMs,
      maxBytes: options.maxReplyBytes,
      signal,
    });
    const json = jsonOf(reply, ENGINE);
    const data = isRecord(json) && Array.isArray(json['data']) ? (json['data'] as unknown[]) : [];
    if (data.length < n) throw new HttpError(502, `${ENGINE} sent no picture`);
    return Promise.all(data.slice(0, n).map((entry) => pictureOf(entry, started, signal)));
  }

  return {
    name: 'openai',
    async generate(request, signal) {
      const body: Record<string, unknown> = {
        model: options.model,
        prompt: styledPrompt(request.prompt, request.style),
        size: nearestSize(options.model, options.size, request.shape),
      };
      // DALL-E models answer with a link unless asked for Base64; newer models always send Base64.
      if (options.model.startsWith('dall-e')) body['response_format'] = 'b64_json';
      // DALL-E 3 makes one picture a call: several are asked for side by side.
      if (options.model.startsWith('dall-e-3') && request.count > 1) {
        const each = Array.from({ length: request.count }, () => call(body, 1, signal));
        return (await Promise.all(each)).flat();
      }
      return call(body, request.count, signal);
    },
  };
}
