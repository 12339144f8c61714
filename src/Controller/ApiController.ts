import { failure, success, type ResponseModel } from '../Model/ResponseModel';
import type { Shape, Style } from '../Model/GenerationChoices';
import { platform } from '../platform';
import { settings } from '../settings';
import { debugLog } from '../lib/debugLog';
import {
  FormatException,
  jsonObject,
  REPLY_HEADERS_LIMIT_MS,
  replyBytes,
  request,
  StatusException,
  WHOLE_REPLY_LIMIT_MS,
} from '../lib/request';

export interface ApiOptions {
  /** Base address of the generation service (scheme and host). */
  readonly baseUrl?: string;
  /** Base address of the background-removal service (scheme and host). */
  readonly backgroundRemovalUrl?: string;
  readonly replyHeadersLimitMs?: number;
  readonly wholeReplyLimitMs?: number;
}

// Replies are ASCII in practice; ASCII decodes alike in every engine as UTF-8, fast and to a
// one-byte string.
const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf16 = new TextDecoder('utf-16le');

/** One character per byte, each byte value being the character code (ISO 8859-1). */
export function byteText(bytes: Uint8Array): string {
  // One native pass: UTF-8 gives one character per byte exactly when every byte is ASCII.
  try {
    const text = utf8.decode(bytes);
    if (text.length === bytes.length) return text;
  } catch {
    // Not UTF-8: so not ASCII either.
  }
  // Each byte widened to a UTF-16 code unit; none below 0x100 is a surrogate.
  return utf16.decode(new Uint16Array(bytes));
}

const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

interface Base64Decoding {
  fromBase64?: (text: string) => Uint8Array;
}

/** Strict RFC 4648 Base64: only the alphabet, whole groups of four, padding only at the end. */
export function decodeBase64(text: string): Uint8Array {
  const invalid = () => new FormatException('Invalid Base64 text');
  if (text.length % 4 !== 0) throw invalid();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Native where the engine has it: several times faster on a large picture. It refuses
  // characters outside the alphabet and misplaced padding but skips blanks, which the length
  // of what it decoded then shows.
  const native = (Uint8Array as Base64Decoding).fromBase64;
  if (native) {
    let bytes: Uint8Array;
    try {
      bytes = native(text);
    } catch {
      throw invalid();
    }
    if (bytes.length !== (text.length / 4) * 3 - padding) throw invalid();
    return bytes;
  }
  const firstPad = text.indexOf('=');
  if (OUTSIDE_ALPHABET.test(text) || (firstPad !== -1 && firstPad < text.length - padding)) {
    throw invalid();
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Lets the page draw and take input between the long steps of reading a large reply. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.name}: ${error.message}${cause}`;
}

/**
 * Base64 as loosely as services write it, made strict: blanks dropped, percent escapes
 * resolved, the URL-safe alphabet mapped to the standard one, the "=" padding completed.
 */
function normalizeBase64(text: string): string {
  const plain = text
    .replace(/\s+/g, '')
    .replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  // A lone character past whole groups is no Base64 at all; strict decoding refuses it.
  const missing = plain.length % 4 === 1 ? 0 : (4 - (plain.length % 4)) % 4;
  return plain + '='.repeat(missing);
}

/** What one picture is asked for besides its prompt; each field left out is not sent. */
export interface PictureRequest {
  readonly shape?: Shape;
  readonly style?: Style;
  readonly seed?: number;
}

/** The last segment of a path: the name the file part is sent under. */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The client of the remote services: picture generation and background removal. */
export class ApiController {
  private readonly baseUrl: string;
  private readonly backgroundRemovalUrl: string;
  private readonly replyHeadersLimitMs: number;
  private readonly wholeReplyLimitMs: number;

  constructor(options: ApiOptions = {}) {
    this.baseUrl = options.baseUrl ?? settings.generationUrl;
    this.backgroundRemovalUrl = options.backgroundRemovalUrl ?? settings.backgroundRemovalUrl;
    this.replyHeadersLimitMs = options.replyHeadersLimitMs ?? REPLY_HEADERS_LIMIT_MS;
    this.wholeReplyLimitMs = options.wholeReplyLimitMs ?? WHOLE_REPLY_LIMIT_MS;
  }

  /**
   * Asks the generation service for one picture of `text`, of the shape, style and seed asked;
   * every failure is a "Failure".
   */
  async Apicall(text: string, asked: PictureRequest = {}): Promise<ResponseModel> {
    try {
      const body = new FormData();
      body.append('text', text.trim());
      body.append('num_images', '1');
      if (asked.shape !== undefined) body.append('shape', asked.shape);
      if (asked.style !== undefined) body.append('style', asked.style);
      if (asked.seed !== undefined) body.append('seed', String(asked.seed));
      const bytes = await request(
        `${this.baseUrl}/generate`,
        { method: 'POST', body },
        { headersLimitMs: this.replyHeadersLimitMs, wholeLimitMs: this.wholeReplyLimitMs },
        replyBytes,
      );
      await breathe();
      const replyText = byteText(bytes);
      await breathe();
      const encoded: unknown = jsonObject(replyText)['generatedImgs'];
      if (encoded === undefined) throw new FormatException('The reply has no "generatedImgs"');
      // null, true, a number or a list have a text form that can pass for Base64.
      if (typeof encoded !== 'string') {
        throw new FormatException('The reply\'s "generatedImgs" is not text');
      }
      await breathe();
      return success(decodeBase64(encoded));
    } catch (error) {
      if (error instanceof StatusException) {
        const reason = error.statusText === '' ? undefined : error.statusText;
        debugLog(reason);
        return failure(reason);
      }
      const description = describe(error);
      debugLog(description);
      return failure(description);
    }
  }

  /**
   * The picture of the file at `path` with its background removed by the service, or null on
   * any failure.
   */
  async backgroundRemover(path: string): Promise<Uint8Array | null> {
    try {
      const file = await platform().files.read(path);
      const body = new FormData();
      body.append('img', new Blob([file], { type: 'application/octet-stream' }), fileName(path));
      // No Content-type of our own: the multipart body's, with its boundary, is the one sent.
      // The body's reading has no limit of its own.
      const bytes = await request(
        `${this.backgroundRemovalUrl}/upload_file`,
        { method: 'POST', body },
        { headersLimitMs: this.replyHeadersLimitMs },
        replyBytes,
      );
      await breathe();
      const encoded: unknown = jsonObject(byteText(bytes))['0'];
      if (encoded === undefined || encoded === null) {
        throw new FormatException('The reply has no "0"');
      }
      await breathe();
      return decodeBase64(normalizeBase64(String(encoded)));
    } catch (error) {
      debugLog(`background removal: ${describe(error)}`);
      return null;
    }
  }
}
