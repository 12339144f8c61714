/** Machine translation through a LibreTranslate service. */
export interface Translator {
  /**
   * `text` from the language detected in it into `target`. Raises on no connection, an error
   * status or a reply that cannot be read.
   */
  translate(text: string, target: string): Promise<string>;
}

class TranslationError extends Error {
  override name = 'TranslationError';
}

/** Time allowed for a whole translation, reply and body: one that never answers ends. */
export const TRANSLATION_LIMIT_MS = 30_000;

/** The LibreTranslate API at `baseUrl` (POST /translate, source "auto"). */
export function libreTranslator(baseUrl: string, limitMs = TRANSLATION_LIMIT_MS): Translator {
  return {
    async translate(text, target) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), limitMs);
      try {
        return await translateOnce(baseUrl, text, target, abort.signal);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

async function translateOnce(
  baseUrl: string,
  text: string,
  target: string,
  signal: AbortSignal,
): Promise<string> {
  const reply = await fetch(`${baseUrl}/translate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ q: text, source: 'auto', target, format: 'text' }),
    signal,
  });
  if (!reply.ok) {
    void reply.body?.cancel().catch(() => undefined);
    throw new TranslationError(`Translation failed with status ${reply.status}`);
  }
  let json: unknown;
  try {
    json = await reply.json();
  } catch {
    throw new TranslationError('The translation reply is not JSON');
  }
  const translated =
    typeof json === 'object' && json !== null
      ? (json as Record<string, unknown>)['translatedText']
      : undefined;
  if (typeof translated !== 'string') {
    throw new TranslationError('The translation reply has no translated text');
  }
  return translated;
}
