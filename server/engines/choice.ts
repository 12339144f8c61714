// The engine of each service, as the configuration names it.
import type { ServerConfig } from '../config';
import type { Renderer } from '../demo/renderer';
import { a1111Engine } from './a1111';
import { demoEngine } from './demo';
import { imglyEngine } from './imgly';
import { openAiEngine } from './openai';
import { rembgEngine } from './rembg';
import { libreTranslateEngine, passthroughEngine } from './translation';
import type { GenerationEngine, RemovalEngine, TranslationEngine } from './types';

/**
 * The switch has no default: under strict type checks, an engine name that the configuration's
 * type allows but no case handles fails to compile, instead of returning undefined.
 */
export function generationEngine(config: ServerConfig, renderer: Renderer): GenerationEngine {
  const g = config.generation;
  const limits = { maxPixels: config.limits.pictureMaxPixels };
  // Shared by both HTTP engines. It is spread last below, so these values win over fields of the
  // same name in an engine's own section.
  const remote = { timeoutMs: g.timeoutMs, maxReplyBytes: g.maxReplyBytes, limits };
  switch (g.engine) {
    case 'demo':
      return demoEngine({ renderer, ...g.demo });
    case 'openai':
      return openAiEngine({ ...g.openai, ...remote });
    case 'a1111':
      return a1111Engine({ ...g.a1111, ...remote });
  }
}

/**
 * Only rembg gets the timeout, for its HTTP call; the imgly engine runs in a worker thread and
 * takes no time limit.
 */
export function removalEngine(config: ServerConfig): RemovalEngine {
  const r = config.removal;
  const limits = { maxPixels: config.limits.pictureMaxPixels };
  switch (r.engine) {
    case 'imgly':
      return imglyEngine({ model: r.imgly.model, limits });
    case 'rembg':
      return rembgEngine({ ...r.rembg, timeoutMs: r.timeoutMs, limits });
  }
}

export function translationEngine(config: ServerConfig): TranslationEngine {
  const t = config.translation;
  switch (t.engine) {
    case 'passthrough':
      return passthroughEngine();
    case 'libretranslate':
      // The timeout comes after the spread, so the common setting holds.
      return libreTranslateEngine({ ...t.libretranslate, timeoutMs: t.timeoutMs });
  }
}
