// The demonstration generation engine: a landscape drawn from the prompt, rendered off the
// main thread, and remembered by what was asked, since the same request always gives the same
// picture.
import { HttpError } from '../lib/errors';
import { Limiter } from '../lib/limiter';
import { composeScene, promptKey, type SceneOptions } from '../demo/scene';
import type { Renderer } from '../demo/renderer';
import type { GenerationEngine } from './types';

export interface DemoOptions {
  readonly renderer: Renderer;
  readonly workers: number;
  readonly queue: number;
  readonly cacheEntries: number;
}

/**
 * The seed of the `index`th picture of a request: the asked seed and the ones after it, or, with
 * none asked, the prompt's own picture first, as a single picture always was.
 */
export function seedOf(seed: number | undefined, index: number): number | undefined {
  if (seed !== undefined) return seed + index;
  return index === 0 ? undefined : index;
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
  const one = (prompt: string, scene: SceneOptions): Promise<Buffer> => {
    const key = JSON.stringify([prompt, scene.shape, scene.style, scene.seed]);
    const held = cache.get(key);
    if (held) {
      cache.delete(key);
      cache.set(key, held);
      return held;
    }
    const picture = limiter.run(() => {
      const { svg, width, height, pixels } = composeScene(prompt, scene);
      const smallWidth =
        pixels && Math.max(1, Math.round((width * pixels) / Math.max(width, height)));
      return options.renderer.render(smallWidth ? { svg, smallWidth } : { svg });
    });
    remember(key, picture);
    picture.catch(() => {
      if (cache.get(key) === picture) cache.delete(key);
    });
    return picture;
  };
  return {
    name: 'demo',
    async generate(request) {
      const prompt = promptKey(request.prompt);
      const pictures = Array.from({ length: request.count }, (_, i) => {
        const seed = seedOf(request.seed, i);
        return one(prompt, {
          ...(request.shape !== undefined ? { shape: request.shape } : {}),
          ...(seed !== undefined ? { seed } : {}),
          style: request.style,
        });
      });
      try {
        return await Promise.all(pictures);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw new HttpError(500, 'the demo generator failed');
      }
    },
  };
}
