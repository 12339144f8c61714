// GET /api/index.php?all=yes&keys=<group>/<collection>, and the sticker pictures it links to.
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from '../lib/errors';
import {
  catalogue,
  collectionName,
  stickerSvg,
  STICKER_SIZE,
  type Sticker,
} from '../demo/catalogue';
import type { Renderer } from '../demo/renderer';

export function catalogueRoute(app: FastifyInstance, renderer: Renderer): void {
  // Holds promises rather than finished bytes, so requests that arrive together for one sticker
  // share a single render. Keys are added only after a successful lookup, so made-up names cannot
  // grow the map.
  const rendered = new Map<string, Promise<Buffer>>();

  app.get('/api/index.php', async (request) => {
    const query = request.query as Record<string, unknown>;
    if (query['all'] !== 'yes') throw badRequest('the query must hold all=yes');
    const key = query['keys'];
    if (typeof key !== 'string' || key === '')
      throw badRequest('the query must hold keys=<group>/<collection>');
    const collection = catalogue().get(key);
    if (!collection) throw new HttpError(404, `unknown catalogue key "${key}"`);
    const name = collectionName(collection.key);
    // The id is the position counted from 1, so reordering a collection changes its ids. The link
    // must keep the form lookup uses for its keys: the collection name, then the sticker name with
    // .png.
    return collection.stickers.map((s, i) => ({
      id: i + 1,
      name: s.label,
      emoji: s.emoji,
      thumbnail_link: `/stickers/${name}/${s.name}.png`,
    }));
  });

  // Names come from the catalogue, never from the request: a lookup, not a path.
  const byName = new Map<string, ReadonlyMap<string, Sticker>>();
  const lookup = (collection: string, file: string): Sticker | undefined => {
    // The index is built on the first sticker request and reused afterwards.
    if (byName.size === 0) {
      for (const c of catalogue().values()) {
        byName.set(collectionName(c.key), new Map(c.stickers.map((s) => [`${s.name}.png`, s])));
      }
    }
    return byName.get(collection)?.get(file);
  };

  app.get('/stickers/:collection/:file', async (request, reply) => {
    const { collection, file } = request.params as { collection: string; file: string };
    const sticker = lookup(collection, file);
    if (!sticker) throw new HttpError(404, 'no such sticker');
    const id = `${collection}/${file}`;
    let png = rendered.get(id);
    if (!png) {
      png = renderer.render({ svg: stickerSvg(sticker), width: STICKER_SIZE });
      rendered.set(id, png);
      // A failed render is dropped so that the next request tries again. Requests already waiting
      // on it still get the error, through the await below.
      png.catch(() => rendered.delete(id));
    }
    const bytes = await png;
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
