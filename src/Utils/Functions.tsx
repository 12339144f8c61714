import type { DecodedPicture } from '../canvas';
import { settings } from '../settings';
import type { BuildContext } from '../toolkit/navigation';
import { imageLinks, stickerNames } from './Constants';
import { debugLog } from '../lib/debugLog';
import {
  FormatException,
  isJsonObject,
  REPLY_HEADERS_LIMIT_MS,
  request,
  StatusException,
  WHOLE_REPLY_LIMIT_MS,
} from '../lib/request';

import { screen } from './routes';

export { navigator } from './routes';

/** Replaces the current screen by a new landing screen, sliding in from the left. */
export function navigator1(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => screen('landing'), { transition: 'slide' });
}

/**
 * The picture in `bytes`, decoded, and its PNG encoding. Rejects when the bytes are not a
 * picture the device can decode, with a message that can be shown as it is.
 */
export async function getUiImage(
  bytes: Uint8Array,
): Promise<{ img: DecodedPicture; byte: Uint8Array }> {
  // The canvas code is loaded by the editor, not by the start-up screens that use this module.
  const { image, pngBytes } = await import('../canvas/extensions/picture_extensions');
  const img = await image(new Blob([bytes.slice()]));
  if (img === null) throw new Error('Invalid image data');
  const byte = await pngBytes(img);
  if (byte === null) throw new Error('The picture could not be encoded as PNG');
  return { img, byte };
}

export interface CatalogueOptions {
  /** Scheme and host of the catalogue server, no trailing slash. */
  readonly baseUrl?: string;
  /** The collection to list, `group/collection`. */
  readonly key?: string;
  /** Time from asking until the reply's status and headers have arrived. */
  readonly replyHeadersLimitMs?: number;
  /** Time from asking until the whole list has arrived. */
  readonly wholeReplyLimitMs?: number;
}

/**
 * The path of one catalogue element's thumbnail. Only a path on the catalogue's own server is
 * taken: "//host/x" or a full link would point the app elsewhere.
 */
function thumbnailPath(element: unknown, index: number): string {
  const link = isJsonObject(element) ? element['thumbnail_link'] : undefined;
  if (typeof link !== 'string' || !link.startsWith('/') || link.startsWith('//')) {
    throw new FormatException(`Catalogue element ${index} is not a sticker on this server`);
  }
  return link;
}

async function fetchStickers({
  baseUrl = settings.stickerUrl,
  key = settings.stickerKey,
  replyHeadersLimitMs = REPLY_HEADERS_LIMIT_MS,
  wholeReplyLimitMs = WHOLE_REPLY_LIMIT_MS,
}: CatalogueOptions): Promise<void> {
  const links: string[] = [];
  try {
    // The key's "/" stays as it is, as the catalogue expects.
    const query = `all=yes&keys=${encodeURIComponent(key).replaceAll('%2F', '/')}`;
    // Limited like the generation reply: a server that never answers must not hold the fetch,
    // which later editor openings join, for as long as the browser waits.
    const reply = await request(
      `${baseUrl}/api/index.php?${query}`,
      {},
      { headersLimitMs: replyHeadersLimitMs, wholeLimitMs: wholeReplyLimitMs },
      (response) => response.text(),
    );
    const json: unknown = JSON.parse(reply);
    if (!Array.isArray(json)) throw new FormatException('The catalogue reply is not a JSON array');
    json.forEach((element, i) => {
      const link = baseUrl + thumbnailPath(element, i);
      links.push(link);
      const name = isJsonObject(element) ? element['name'] : undefined;
      if (typeof name === 'string' && name.trim() !== '') stickerNames.set(link, name.trim());
    });
  } catch (error) {
    // Another status leaves the list empty without a log line.
    if (error instanceof StatusException) return;
    debugLog(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  } finally {
    imageLinks.push(...links);
  }
}

let pending: Promise<void> | undefined;

/**
 * Appends the catalogue's sticker links to `imageLinks`, in the catalogue's order. Failures are
 * logged and leave the links read before them. A call while a fetch runs joins it, so an editor
 * opened again meanwhile does not list every sticker twice.
 */
export function getstickers(options: CatalogueOptions = {}): Promise<void> {
  pending ??= fetchStickers(options).finally(() => (pending = undefined));
  return pending;
}
