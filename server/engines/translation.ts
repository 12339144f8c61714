// Translation engines behind the LibreTranslate-style endpoint.
import { detectAll } from 'tinyld';
import { HttpError } from '../lib/errors';
import { callRemote, isRecord, jsonOf } from '../lib/remote';
import type { DetectedLanguage, TranslationEngine, TranslationReply } from './types';

/**
 * The language of `text` by a small identification library, its confidence being its share of
 * the candidates' scores, 0 to 100; "en" with 0 when it cannot tell.
 */
export function detectLanguage(text: string): DetectedLanguage {
  const all = detectAll(text);
  const best = all[0];
  const total = all.reduce((sum, c) => sum + c.accuracy, 0);
  if (!best || total <= 0) return { language: 'en', confidence: 0 };
  return { language: best.lang, confidence: Math.round((best.accuracy / total) * 1000) / 10 };
}

/** Gives the text back unchanged: prompts typed in English need nothing more. */
export function passthroughEngine(): TranslationEngine {
  return {
    name: 'passthrough',
    async translate(request) {
      const auto = request.source === 'auto';
      if (typeof request.q === 'string') {
        return auto
          ? { translatedText: request.q, detectedLanguage: detectLanguage(request.q) }
          : { translatedText: request.q };
      }
      const texts = [...request.q];
      return auto
        ? { translatedText: texts, detectedLanguage: texts.map((t) => detectLanguage(t)) }
        : { translatedText: texts };
    },
  };
}

export interface LibreTranslateOptions {
  readonly url: string;
  readonly apiKey: string | undefined;
  readonly timeoutMs: number;
}

const ENGINE = 'translation engine';

const LANGUAGE_CODE = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/;

function oneDetected(value: unknown): DetectedLanguage | undefined {
  if (!isRecord(value)) return undefined;
  const { language, confidence } = value;
  if (typeof language !== 'string' || !LANGUAGE_CODE.test(language)) return undefined;
  if (typeof confidence !== 'number' || !(confidence >= 0 && confidence <= 100)) return undefined;
  return { language, confidence };
}

/**
 * The engine's detected language, relayed only as a language code and a confidence from 0 to
 * 100 (one per text for a list of texts); anything else the engine sent is left out.
 */
function detectedOf(
  value: unknown,
  q: string | readonly string[],
): DetectedLanguage | readonly DetectedLanguage[] | undefined {
  if (typeof q === 'string') return oneDetected(value);
  if (!Array.isArray(value) || value.length !== q.length) return undefined;
  const all = value.map(oneDetected);
  return all.every((d) => d !== undefined) ? (all as DetectedLanguage[]) : undefined;
}

export function libreTranslateEngine(options: LibreTranslateOptions): TranslationEngine {
  return {
    name: 'libretranslate',
    async translate(request) {
      const body: Record<string, unknown> = { ...request };
      if (options.apiKey !== undefined) body['api_key'] = options.apiKey;
      const reply = await callRemote({
        engine: ENGINE,
        url: `${options.url}/translate`,
        init: {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        },
        timeoutMs: options.timeoutMs,
        maxBytes: 4 * 1024 * 1024,
      });
      const json = jsonOf(reply, ENGINE);
      if (!isRecord(json)) throw new HttpError(502, `${ENGINE} sent a reply that is not an object`);
      const text = json['translatedText'];
      const fits =
        typeof request.q === 'string'
          ? typeof text === 'string'
          : Array.isArray(text) && text.every((t) => typeof t === 'string');
      if (!fits) throw new HttpError(502, `${ENGINE} sent no translatedText`);
      const out: TranslationReply = { translatedText: text as string | string[] };
      const detected = detectedOf(json['detectedLanguage'], request.q);
      return detected === undefined ? out : { ...out, detectedLanguage: detected };
    },
  };
}
