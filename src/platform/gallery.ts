import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media, type MediaAlbum } from '@capacitor-community/media';
import { fileUri, pathOfUri, type FilesystemPlugin } from './files';

/** The device's photo gallery. */
export interface Gallery {
  /**
   * Hands a copy of the picture file to the gallery, in the named album (made when missing, never
   * the camera folder). Answers whether the gallery took it; a refusal by the device rejects,
   * with `GalleryAccessRefused` when the user has not given the app access to the photos.
   */
  savePicture(path: string, album: string): Promise<boolean>;
}

/** The part of @capacitor-community/media we use; tests hand in a stand-in. */
export type MediaPlugin = Pick<
  typeof Media,
  'getAlbums' | 'createAlbum' | 'savePhoto' | 'getAlbumsPath'
>;

/** The user refused the app access to the photo library, or on iOS gave it only limited access. */
export class GalleryAccessRefused extends Error {
  constructor() {
    super('no access to the photo library');
    this.name = 'GalleryAccessRefused';
  }
}

/**
 * A refused permission: the media plugin's code (both platforms), and the file system plugin's,
 * which asks for the storage permission on Android 10 and earlier.
 */
const REFUSALS: unknown[] = ['accessDenied', 'OS-PLUG-FILE-0007'];

const refusalOf = (e: unknown): unknown =>
  REFUSALS.includes((e as { code?: unknown } | null)?.code) ? new GalleryAccessRefused() : e;

/** Gallery file names: the file's own name without its extension, colons made safe. */
export function galleryName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  // Android's shared storage refuses ':' in names.
  return (dot > 0 ? base.slice(0, dot) : base).replaceAll(':', '-');
}

/**
 * On iOS an album of the photo library. On Android a folder of the shared Pictures collection:
 * the plugin's own albums live in the app's media folder, which Android deletes with the app.
 * Outside its gallery mode the media plugin copies into any folder it is given and asks for no
 * permission; the file system plugin asks for the storage one below Android 11.
 */
export function phoneGallery(
  media: MediaPlugin = Media,
  platformName: () => string = () => Capacitor.getPlatform(),
  fs: Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat'> = Filesystem,
): Gallery {
  const known = new Map<string, string>();

  const find = async (album: string): Promise<MediaAlbum | undefined> => {
    const { albums } = await media.getAlbums();
    return albums.find((a) => a.name === album && (a.type === undefined || a.type === 'user'));
  };

  const iosAlbum = async (album: string): Promise<string> => {
    let found = await find(album);
    if (!found) {
      await media.createAlbum({ name: album });
      found = await find(album);
    }
    if (!found) throw new Error(`gallery album ${album} could not be made`);
    return found.identifier;
  };

  const androidAlbum = async (album: string): Promise<string> => {
    const at = { directory: Directory.ExternalStorage, path: `Pictures/${album}` };
    const exists = await fs.stat(at).then(
      () => true,
      (e: unknown) => {
        // Refused, the user is not asked a second time by the mkdir.
        if (refusalOf(e) instanceof GalleryAccessRefused) throw e;
        return false;
      },
    );
    if (!exists) await fs.mkdir({ ...at, recursive: true });
    return pathOfUri((await fs.getUri(at)).uri);
  };

  const albumId = async (album: string): Promise<string> => {
    const cached = known.get(album);
    if (cached) return cached;
    const identifier = await (platformName() === 'android' ? androidAlbum : iosAlbum)(album);
    known.set(album, identifier);
    return identifier;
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
        try {
          await save();
        } catch (e) {
          // The user may have removed the album since we last looked it up.
          if (!wasKnown || refusalOf(e) instanceof GalleryAccessRefused) throw e;
          known.delete(album);
          await save();
        }
      } catch (e) {
        throw refusalOf(e);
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
  /** What the gallery answers; `null` makes the hand-over fail, 'refused' as a refused access. */
  answer: boolean | null | 'refused' = true;

  async savePicture(path: string, album: string): Promise<boolean> {
    if (this.answer === null) throw new Error('gallery unavailable');
    if (this.answer === 'refused') throw new GalleryAccessRefused();
    this.saved.push({ path, album });
    return this.answer;
  }
}
