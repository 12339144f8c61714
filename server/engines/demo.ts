// The demonstration generation engine: a landscape drawn from the prompt, rendered off the
// main thread, and remembered by prompt since the same prompt always gives the same picture.
import { HttpError } from '../lib/errors';
import { Limiter } from '../lib/limiter';
import { composeScene, promptKey } from '../demo/scene';
import type { Renderer } from '../demo/renderer';
import type { GenerationEngine } from './types';

export interface DemoOptions {
  readonly renderer: Renderer;
  readonly workers: number;
  readonly queue: number;
  readonly cacheEntries: number;
}

export function demoEngine(options: DemoOptions): GenerationEngine {
  const limiter = new Limiter(options.workers, options.queue, 'the demo generator is busy');
  // Insertion order doubles as recency: a hit is moved to the end, the oldest goes first.
  const cache = new Map<string, Promise<Buffer>>();
  const remember = (key: string, picture: Promise<Buffer>): void => {
    if (options.cacheEntries === 0) return;
    cache.set(key, picture);
    while (cache.size > options.cacheEntries) cache.delete(cache.keys().next().value as string);
  };
  return {
    name: 'demo',
    generate(prompt) {
      const key = promptKey(prompt);
      const held = cache.get(key);
      if (held) {
        cache.delete(key);
        cache.set(key, held);
        return held;
      }
      const picture = limiter.run(() => options.renderer.render({ svg: composeScene(key).svg }));
      remember(key, picture);
      picture.catch(() => {
        if (cache.get(key) === picture) cache.delete(key);
      });
      return picture.catch((error: unknown) => {
        if (error instanceof HttpError) throw error;
        throw new HttpError(500, 'the demo generator failed');
      });
    },
  };
}
