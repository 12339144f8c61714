import { Capacitor } from '@capacitor/core';
import { Media, type MediaAlbum } from '@capacitor-community/media';
import { fileUri } from './files';

/** The device's photo gallery. */
export interface Gallery {
  /**
   * Hands a copy of the picture file to the gallery, in the named album (made when missing, never
   * the camera folder). Answers whether the gallery took it; a refusal by the device rejects.
   */
  savePicture(path: string, album: string): Promise<boolean>;
}

/** The part of @capacitor-community/media we use; tests hand in a stand-in. */
export type MediaPlugin = Pick<
  typeof Media,
  'getAlbums' | 'createAlbum' | 'savePhoto' | 'getAlbumsPath'
>;

/** Gallery file names: the file's own name without its extension, colons made safe. */
export function galleryName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  // Android's shared storage refuses ':' in names.
  return (dot > 0 ? base.slice(0, dot) : base).replaceAll(':', '-');
}

export function phoneGallery(
  media: MediaPlugin = Media,
  platformName: () => string = () => Capacitor.getPlatform(),
): Gallery {
  const known = new Map<string, string>();

  const find = async (album: string): Promise<MediaAlbum | undefined> => {
    const { albums } = await media.getAlbums();
    const named = albums.filter((a) => a.name === album);
    if (platformName() !== 'android')
      return named.find((a) => a.type === undefined || a.type === 'user');
    // Android may show several albums of one name; ours is the folder the plugin made.
    const { path } = await media.getAlbumsPath();
    return named.find((a) => a.identifier.startsWith(`${path}/`));
  };

  const albumId = async (album: string): Promise<string> => {
    const cached = known.get(album);
    if (cached) return cached;
    let found = await find(album);
    if (!found) {
      await media.createAlbum({ name: album });
      found = await find(album);
    }
    if (!found) throw new Error(`gallery album ${album} could not be made`);
    known.set(album, found.identifier);
    return found.identifier;
  };

  return {
    async savePicture(path, album) {
      const save = async () => {
        const albumIdentifier = await albumId(album);
        await media.savePhoto({
          path: fileUri(path),
          albumIdentifier,
          fileName: galleryName(path),
        });
      };
      const wasKnown = known.has(album);
      try {
        await save();
      } catch (e) {
        // The user may have removed the album since we last looked it up.
        if (!wasKnown) throw e;
        known.delete(album);
        await save();
      }
      return true;
    },
  };
}

/** A browser has no photo gallery to hand pictures to. */
export function browserGallery(): Gallery {
  return {
    async savePicture() {
      return false;
    },
  };
}

export class FakeGallery implements Gallery {
  readonly saved: { path: string; album: string }[] = [];
  /** What the gallery answers; `null` makes the hand-over fail. */
  answer: boolean | null = true;

  async savePicture(path: string, album: string): Promise<boolean> {
    if (this.answer === null) throw new Error('gallery unavailable');
    this.saved.push({ path, album });
    return this.answer;
  }
}
