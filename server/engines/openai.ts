// Any OpenAI-compatible images endpoint. The key goes in the Authorization header only; it is
// never logged and never part of a reply.
import { HttpError } from '../lib/errors';
import { toPng, type PictureLimits } from '../lib/pictures';
import { base64Of, callRemote, isRecord, jsonOf } from '../lib/remote';
import type { GenerationEngine } from './types';

export interface OpenAiOptions {
  readonly url: string;
  readonly apiKey: string | undefined;
  readonly model: string;
  readonly size: string;
  readonly timeoutMs: number;
  readonly maxReplyBytes: number;
  readonly limits: PictureLimits;
}

const ENGINE = 'generation engine';

/**
 * One call is enough when the picture arrives as Base64; a link costs a second call. Both must fit
 * in timeoutMs together, and both endings go through toPng.
 */
export function openAiEngine(options: OpenAiOptions): GenerationEngine {
  return {
    name: 'openai',
    async generate(prompt, signal) {
      // Taken before the first call, so that a later download gets only the time still left.
      const started = Date.now();
      const request: Record<string, unknown> = {
        model: options.model,
        prompt,
        n: 1,
        size: options.size,
      };
      // DALL-E models answer with a link unless asked for Base64; newer models always send Base64.
      if (options.model.startsWith('dall-e')) request['response_format'] = 'b64_json';
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (options.apiKey !== undefined) headers['authorization'] = `Bearer ${options.apiKey}`;
      const reply = await callRemote({
        engine: ENGINE,
        url: options.url,
        init: { method: 'POST', headers, body: JSON.stringify(request) },
        timeoutMs: options.timeoutMs,
        maxBytes: options.maxReplyBytes,
        signal,
      });
      const json = jsonOf(reply, ENGINE);
      // An empty data list gives undefined here, which the next check turns into a 502.
      const first =
        isRecord(json) && Array.isArray(json['data']) ? (json['data'][0] as unknown) : undefined;
      if (!isRecord(first)) throw new HttpError(502, `${ENGINE} sent no picture`);
      let bytes: Buffer;
      if (typeof first['b64_json'] === 'string') {
        bytes = base64Of(first['b64_json'], ENGINE);
      } else if (typeof first['url'] === 'string' && /^https?:\/\//.test(first['url'])) {
        // With a timeout of 400 ms and a first call that took 250, the download gets 150.
        const left = options.timeoutMs - (Date.now() - started);
        // With the budget used up, the answer is the 504 of a slow engine and no download is
        // started.
        if (left <= 0)
          throw new HttpError(504, `${ENGINE} did not answer within ${options.timeoutMs} ms`);
        // This request carries no headers: the link may point to another host, and the key is
        // meant for the configured endpoint alone.
        const picture = await callRemote({
          engine: ENGINE,
          url: first['url'],
          init: { method: 'GET' },
          timeoutMs: left,
          maxBytes: options.maxReplyBytes,
          signal,
        });
        // Checked before the body is used, so that an error page is not handed to toPng as if it
        // were a picture.
        if (picture.status !== 200) {
          throw new HttpError(502, `${ENGINE} picture link answered with status ${picture.status}`);
        }
        bytes = picture.body;
      } else {
        throw new HttpError(502, `${ENGINE} sent no picture`);
      }
      return toPng(bytes, options.limits, `the ${ENGINE}'s picture`, 502);
    },
  };
}
