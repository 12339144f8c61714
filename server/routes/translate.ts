// POST /translate, the LibreTranslate API: q, source, target, format, api_key as JSON, a URL-
// encoded form or a multipart form; replies translatedText and, for source "auto",
// detectedLanguage. Errors are {"error": ...} as LibreTranslate sends them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../lib/errors';
import { readForm } from '../lib/multipart';
import { isRecord } from '../lib/remote';
import type { TranslationEngine, TranslationRequest } from '../engines/types';

export interface TranslateOptions {
  readonly engine: TranslationEngine;
  readonly maxChars: number;
}

/**
 * Brings the accepted encodings to one plain record. Multipart fields are read through readForm,
 * other bodies are taken from request.body, and the values stay unknown until the route checks
 * them.
 */
async function bodyOf(request: FastifyRequest): Promise<Record<string, unknown>> {
  if (request.isMultipart()) {
    const form = await readForm(request, {});
    return Object.fromEntries(form.fields);
  }
  if (!isRecord(request.body)) throw badRequest('Invalid request: the body must be an object');
  return request.body;
}

/**
 * A lone empty text and an empty list are refused, but an empty text inside a list is let through,
 * as only the type of the items is checked.
 */
function textOf(value: unknown): string | readonly string[] {
  if (typeof value === 'string' && value !== '') return value;
  if (Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === 'string')) {
    return value as string[];
  }
  throw badRequest('Invalid request: missing q parameter');
}

function codeOf(value: unknown, name: string): string {
  // Accepts "en", "pt-BR" and "zh_Hans". "auto" needs its own alternative because four letters do
  // not fit the first part, and it matches in lower case only.
  if (typeof value !== 'string' || !/^[a-zA-Z]{2,3}([-_][a-zA-Z]{2,4})?$|^auto$/.test(value)) {
    throw badRequest(`Invalid request: missing or bad ${name} parameter`);
  }
  return value;
}

export function translateRoute(app: FastifyInstance, options: TranslateOptions): void {
  app.post('/translate', async (request) => {
    const body = await bodyOf(request);
    const q = textOf(body['q']);
    // The limit covers the whole request in code points: ["abc", "de"] counts as 5.
    const length = typeof q === 'string' ? [...q].length : q.reduce((n, t) => n + [...t].length, 0);
    if (length > options.maxChars) {
      throw badRequest(
        `Invalid request: request (${length}) exceeds text limit (${options.maxChars})`,
      );
    }
    // A null format also becomes text, while an empty one is refused.
    const format = body['format'] ?? 'text';
    if (format !== 'text' && format !== 'html') {
      throw badRequest('Invalid request: format must be text or html');
    }
    const target = codeOf(body['target'], 'target');
    // codeOf lets "auto" through for both languages, but only a source can be detected.
    if (target === 'auto') throw badRequest('Invalid request: target cannot be auto');
    const translation: TranslationRequest = {
      q,
      source: codeOf(body['source'], 'source'),
      target,
      format,
    };
    return options.engine.translate(translation);
  });
}
