import { FormatException, isJsonObject, request } from '../lib/request';

/** Machine translation through a LibreTranslate service. */
export interface Translator {
  /**
   * `text` from the language detected in it into `target`. Raises on no connection, an error
   * status, no whole reply within the limit or a reply that cannot be read.
   */
  translate(text: string, target: string): Promise<string>;
}

/** Time allowed for a whole translation, reply and body: one that never answers ends. */
export const TRANSLATION_LIMIT_MS = 30_000;

const success = (status: number) => status >= 200 && status < 300;

/** The LibreTranslate API at `baseUrl` (POST /translate, source "auto"). */
export function libreTranslator(baseUrl: string, limitMs = TRANSLATION_LIMIT_MS): Translator {
  return {
    async translate(text, target) {
      const reply = await request(
        `${baseUrl}/translate`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ q: text, source: 'auto', target, format: 'text' }),
        },
        { wholeLimitMs: limitMs, accepts: success },
        (response) => response.text(),
      );
      let json: unknown;
      try {
        json = JSON.parse(reply);
      } catch {
        throw new FormatException('The translation reply is not JSON');
      }
      const translated = isJsonObject(json) ? json['translatedText'] : undefined;
      if (typeof translated !== 'string') {
        throw new FormatException('The translation reply has no translated text');
      }
      return translated;
    },
  };
}
