/*
 * Checks that a ControllerRegistry creates a controller lazily, hands back the same instance for
 * its class, and disposes what it created. A mocked factory counts the creations, and a flag on
 * Album records the disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { ControllerRegistry, provide } from './provider';

class Album extends ChangeNotifier {
  disposed = false;
  dispose() {
    this.disposed = true;
  }
}
class Ads extends ChangeNotifier {}

describe('ControllerRegistry', () => {
  it('makes each controller on first use, once, and finds it by type', () => {
    const makeAlbum = vi.fn(() => new Album());
    const registry = new ControllerRegistry([
      provide(Album, makeAlbum),
      provide(Ads, () => new Ads()),
    ]);
    expect(makeAlbum).not.toHaveBeenCalled();
    const album = registry.get(Album);
    expect(registry.get(Album)).toBe(album);
    expect(registry.get(Ads)).toBeInstanceOf(Ads);
    expect(makeAlbum).toHaveBeenCalledOnce();
  });

  it('releases the controllers with the host and refuses an unknown type', () => {
    const registry = new ControllerRegistry([provide(Album, () => new Album())]);
    const album = registry.get(Album);
    registry.dispose();
    expect(album.disposed).toBe(true);
    // Ads was never registered here, so the factory lookup throws. Disposing plays no part in
    // that: it clears the instances but keeps the factories.
    expect(() => registry.get(Ads)).toThrow('No provider for Ads');
  });
});
