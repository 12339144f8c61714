// What each service asks of its engine. Engines throw HttpError for failures the client should
// see (502 engine failed, 504 engine too slow, 503 busy).
import type { PictureInfo, PictureSize } from '../lib/pictures';
import type { Shape, Style } from './styles';

export interface GenerationRequest {
  readonly prompt: string;
  /** Pictures wanted, 1 or more. */
  readonly count: number;
  /** None when the client did not ask: the engine's own size, as before shapes were offered. */
  readonly shape: Shape | undefined;
  readonly style: Style;
  /** None: the engine's own choice. */
  readonly seed: number | undefined;
}

export interface GenerationEngine {
  readonly name: string;
  /**
   * `request.count` PNG pictures for the prompt, each a different one, as near the asked shape
   * as the engine can make; `signal` says the client has gone.
   */
  generate(request: GenerationRequest, signal?: AbortSignal): Promise<Buffer[]>;
  close?(): Promise<void>;
}

export interface RemovalEngine {
  readonly name: string;
  /**
   * The uploaded picture, upright, scaled to `size` (never larger than `info` says) and with its
   * background made transparent, as PNG. `signal` says the client has gone.
   */
  remove(
    picture: Buffer,
    info: PictureInfo,
    size: PictureSize,
    signal?: AbortSignal,
  ): Promise<Buffer>;
  close?(): Promise<void>;
}

export interface TranslationRequest {
  readonly q: string | readonly string[];
  readonly source: string;
  readonly target: string;
  readonly format: 'text' | 'html';
}

export interface DetectedLanguage {
  readonly language: string;
  readonly confidence: number;
}

export interface TranslationReply {
  readonly translatedText: string | readonly string[];
  readonly detectedLanguage?: DetectedLanguage | readonly DetectedLanguage[];
}

export interface TranslationEngine {
  readonly name: string;
  translate(request: TranslationRequest): Promise<TranslationReply>;
}
