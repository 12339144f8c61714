/*
 * Exercises the phone gallery against an in-memory media plugin and small file system stubs. The
 * fake plugin logs its calls in order, so the tests check how often the device is asked as well as
 * what gets saved. On iOS an album is found or made through the media plugin; on Android it is a
 * folder reached through stat, mkdir and getUri. Much of the suite turns on the album identifier
 * that a gallery remembers between saves, and on which errors lead to a second attempt.
 */
import type { MediaAlbum, MediaSaveOptions } from '@capacitor-community/media';
import { describe, expect, it } from 'vitest';
import { GalleryAccessRefused, galleryName, phoneGallery, type MediaPlugin } from './gallery';

const ALBUMS_PATH = '/storage/emulated/0/Pictures';
const PATH = '/data/user/0/com.orvane.lumavo/files/Pictures/IMG2025-03-07 09:05:03.120.png';

/** The media plugin over a list of albums that the test, like the user, can change. */
function media(albums: MediaAlbum[] = []) {
  const saved: MediaSaveOptions[] = [];
  const asked: string[] = [];
  // Numbers the identifiers, so an album made again under the same name gets a new one: Lumavo#1,
  // then Lumavo#2.
  let made = 0;
  const plugin: MediaPlugin = {
    async getAlbums() {
      asked.push('getAlbums');
      // Hands out copies, so a gallery sees later changes to the list only by asking again.
      return { albums: albums.map((a) => ({ ...a })) };
    },
    async createAlbum({ name }) {
      asked.push(`createAlbum ${name}`);
      // Returns no identifier, as the gallery expects; it has to list the albums a second time to
      // learn it.
      albums.push({ name, identifier: `${ALBUMS_PATH}/${name}#${++made}` });
    },
    async savePhoto(options) {
      // Logged before the check below, so failed attempts count too.
      asked.push('savePhoto');
      // Checked against the live list, so an identifier remembered from a removed album fails
      // here.
      if (!albums.some((a) => a.identifier === options?.albumIdentifier)) {
        throw new Error('album not found');
      }
      saved.push(options!);
      return { filePath: `${options?.albumIdentifier}/${options?.fileName}.png` };
    },
    async getAlbumsPath() {
      return { path: ALBUMS_PATH };
    },
  };
  return { plugin, albums, saved, asked };
}

describe('the phone gallery', () => {
  it('makes the album on first use, then saves into it under a name without colons', async () => {
    const m = media();
    const gallery = phoneGallery(m.plugin, () => 'ios');
    expect(await gallery.savePicture(PATH, 'Lumavo')).toBe(true);
    // The blank becomes %20 in the URL while the colons stay; in the file name the colons become
    // dashes and ".png" is dropped.
    expect(m.saved).toEqual([
      {
        path: 'file:///data/user/0/com.orvane.lumavo/files/Pictures/IMG2025-03-07%2009:05:03.120.png',
        albumIdentifier: `${ALBUMS_PATH}/Lumavo#1`,
        fileName: 'IMG2025-03-07 09-05-03.120',
      },
    ]);
    // The album is looked up once; later saves go straight to it.
    await gallery.savePicture(PATH, 'Lumavo');
    expect(m.asked).toEqual([
      'getAlbums',
      'createAlbum Lumavo',
      'getAlbums',
      'savePhoto',
      'savePhoto',
    ]);
  });

  it('looks the album up again and saves once more when the user has removed it meanwhile', async () => {
    const m = media();
    const gallery = phoneGallery(m.plugin, () => 'ios');
    await gallery.savePicture(PATH, 'Lumavo');
    // Emptied in place, because the plugin holds this same array; a new one would not reach it.
    m.albums.length = 0;
    m.asked.length = 0;
    expect(await gallery.savePicture(PATH, 'Lumavo')).toBe(true);
    // The first savePhoto fails on the remembered identifier, which is then forgotten, and the
    // full lookup runs again before the second.
    expect(m.asked).toEqual([
      'savePhoto',
      'getAlbums',
      'createAlbum Lumavo',
      'getAlbums',
      'savePhoto',
    ]);
    expect(m.saved.map((s) => s.albumIdentifier)).toEqual([
      `${ALBUMS_PATH}/Lumavo#1`,
      `${ALBUMS_PATH}/Lumavo#2`,
    ]);
  });

  it('does not retry a save into an album it has just looked up, nor a retry that fails', async () => {
    const fresh = media();
    // Replacing the method works because the gallery calls it through the plugin object at each
    // save.
    fresh.plugin.savePhoto = async () => {
      fresh.asked.push('savePhoto');
      throw new Error('storage full');
    };
    await expect(
      phoneGallery(fresh.plugin, () => 'ios').savePicture(PATH, 'Lumavo'),
    ).rejects.toThrow('storage full');
    // The album was not known before this save, so a stale identifier cannot be the cause and the
    // error goes straight out.
    expect(fresh.asked.filter((a) => a === 'savePhoto')).toHaveLength(1);

    const known = media();
    const gallery = phoneGallery(known.plugin, () => 'ios');
    await gallery.savePicture(PATH, 'Lumavo');
    known.plugin.savePhoto = async () => {
      known.asked.push('savePhoto');
      throw new Error('storage full');
    };
    known.asked.length = 0;
    await expect(gallery.savePicture(PATH, 'Lumavo')).rejects.toThrow('storage full');
    // The first attempt and one retry; the second error is passed on.
    expect(known.asked.filter((a) => a === 'savePhoto')).toHaveLength(2);
  });

  // The smart album comes first, so matching by name alone would pick the wrong one.
  it.each([
    [
      'ios',
      [
        { name: 'Lumavo', identifier: 'smart-1', type: 'smart' },
        { name: 'Lumavo', identifier: 'user-1', type: 'user' },
      ],
      'user-1',
    ],
  ] as const)('on %s picks our own album among those of the same name', async (os, albums, id) => {
    const m = media(albums.map((a) => ({ ...a }) as MediaAlbum));
    await phoneGallery(m.plugin, () => os).savePicture(PATH, 'Lumavo');
    expect(m.saved.map((s) => s.albumIdentifier)).toEqual([id]);
    expect(m.asked).not.toContain('createAlbum Lumavo');
  });

  it('on Android saves into the Lumavo folder of the shared Pictures, made when missing', async () => {
    const m = media();
    const folders = new Set<string>();
    const made: string[] = [];
    const fs = {
      async getUri({ path }: { path: string }) {
        return { uri: `file:///storage/emulated/0/${path}` };
      },
      async stat({ path }: { path: string }) {
        // This error carries no code, so it reads as a missing folder and not as a refused
        // permission.
        if (!folders.has(path)) throw new Error('File does not exist');
        return { type: 'directory', name: path, size: 0, ctime: 0, mtime: 0, uri: '' } as const;
      },
      async mkdir({ path, directory }: { path: string; directory?: string }) {
        made.push(`${directory}:${path}`);
        folders.add(path);
      },
    };
    const gallery = phoneGallery(m.plugin, () => 'android', fs);
    // The Android path never lists albums; this entry only lets the fake savePhoto accept the
    // folder's path as an identifier.
    m.albums.push({ name: 'Lumavo', identifier: '/storage/emulated/0/Pictures/Lumavo' });
    await gallery.savePicture(PATH, 'Lumavo');
    // A second gallery starts with nothing remembered, so it asks stat again, finds the folder and
    // makes none.
    await phoneGallery(m.plugin, () => 'android', fs).savePicture(PATH, 'Lumavo');
    expect(made).toEqual(['EXTERNAL_STORAGE:Pictures/Lumavo']);
    expect(m.saved.map((s) => s.albumIdentifier)).toEqual([
      '/storage/emulated/0/Pictures/Lumavo',
      '/storage/emulated/0/Pictures/Lumavo',
    ]);
    expect(m.asked).not.toContain('getAlbums');
  });

  it.each(['ios', 'android'])(
    'on %s a refused access is told apart and not retried',
    async (os) => {
      // One entry serves both systems: iOS finds it by name, and on Android its identifier equals
      // the path taken from getUri.
      const m = media([{ name: 'Lumavo', identifier: '/storage/emulated/0/Pictures/Lumavo' }]);
      const fs = {
        getUri: async () => ({ uri: 'file:///storage/emulated/0/Pictures/Lumavo' }),
        stat: async () =>
          ({ type: 'directory', name: '', size: 0, ctime: 0, mtime: 0, uri: '' }) as const,
        mkdir: async () => undefined,
      };
      const gallery = phoneGallery(m.plugin, () => os, fs);
      // This save makes the album known; without it no retry would be due anyway, and the test
      // would prove nothing about refusals.
      await gallery.savePicture(PATH, 'Lumavo');
      m.plugin.savePhoto = async () => {
        m.asked.push('savePhoto');
        // The refusal is recognised by its code, not by its class or message.
        throw Object.assign(new Error('Access to photos not allowed by user'), {
          code: 'accessDenied',
        });
      };
      m.asked.length = 0;
      await expect(gallery.savePicture(PATH, 'Lumavo')).rejects.toBeInstanceOf(
        GalleryAccessRefused,
      );
      expect(m.asked).toEqual(['savePhoto']);
    },
  );

  it('on Android a storage permission the file system plugin was refused is a refused access', async () => {
    const m = media();
    const asked: string[] = [];
    const refused = () =>
      Object.assign(new Error('Unable to do file operation, user denied permission request.'), {
        code: 'OS-PLUG-FILE-0007',
      });
    const fs = {
      getUri: async () => ({ uri: 'file:///storage/emulated/0/Pictures/Lumavo' }),
      async stat(): Promise<never> {
        asked.push('stat');
        throw refused();
      },
      async mkdir() {
        asked.push('mkdir');
        throw refused();
      },
    };
    await expect(
      phoneGallery(m.plugin, () => 'android', fs).savePicture(PATH, 'Lumavo'),
    ).rejects.toBeInstanceOf(GalleryAccessRefused);
    // A refused stat ends the save before mkdir, which could ask the user again.
    expect(asked).toEqual(['stat']);
    expect(m.saved).toEqual([]);
  });

  // Only what follows the last dot is cut, so ".120" stays, and a dot in first place does not
  // start an extension.
  it.each([
    ['/a/IMG2025-03-07 09:05:03.120.png', 'IMG2025-03-07 09-05-03.120'],
    ['/a/.hidden', '.hidden'],
    ['/a/plain', 'plain'],
  ])('names the gallery copy of %s "%s"', (path, name) => {
    expect(galleryName(path)).toBe(name);
  });
});
