/*
 * Runs the composition store against a fake file store and judges it mostly by which files remain
 * after saves, loads, deletes and sweeps. Before each test a new store is installed and the sample
 * pictures are hashed. The helpers look up `files` and `hashes` when they run, so a test can patch
 * `write` or install another store first. Tests of ordering hold a save open with promises they
 * resolve by hand, then check that work asked for meanwhile waits its turn.
 */
import { posix } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { FakeFiles } from '../platform/files';
import {
  COMPOSITION_VERSION,
  contentHash,
  MAX_PICTURE_BYTES,
  type Composition,
} from './compositionDocument';
import {
  deleteComposition,
  deleteDraft,
  loadComposition,
  loadDraft,
  saveComposition,
  saveDraft,
  sweepCompositions,
} from './compositionStore';

const ALBUM = '/fake/documents/Pictures';
const FOLDER = '/fake/documents/Compositions';
const PICTURES = `${FOLDER}/pictures`;

let files: FakeFiles;
const bytes = (...values: number[]) => Uint8Array.from(values);
const background = bytes(1, 1, 1);
const sticker = bytes(2, 2, 2);
const photo = bytes(3, 3, 3);
/**
 * Keyed by the array object, not its contents: another `bytes(2, 2, 2)` finds nothing, so the
 * helpers must be given the constants above.
 */
let hashes: Map<Uint8Array, string>;

/** A composition on `background` with one picture object per entry of `pictures`. */
function composition(...pictures: Uint8Array[]): Composition {
  return {
    version: COMPOSITION_VERSION,
    view: { width: 100, height: 100 },
    background: { picture: hashes.get(background)!, width: 10, height: 10 },
    objects: pictures.map((p) => ({
      kind: 'image' as const,
      picture: hashes.get(p)!,
      position: { x: 1, y: 2 },
      scale: 1,
      rotation: 0,
    })),
  };
}

/** An album file with its composition. */
async function saved(name: string, ...pictures: Uint8Array[]): Promise<string> {
  const path = `${ALBUM}/${name}.png`;
  // The store does not read these bytes; the sweep goes by the file's name in the album listing.
  await files.write(path, bytes(9));
  // Repeats collapse here: `saved('IMG1', sticker, sticker)` makes two objects but a map of two
  // entries, background and sticker.
  const all = new Map([background, ...pictures].map((p) => [hashes.get(p)!, p]));
  await saveComposition(path, async () => ({
    composition: composition(...pictures),
    pictures: all,
  }));
  return path;
}

/**
 * The pictures folder has an entry of its own, left out so that only documents and pictures count.
 * Sorted because the order of hashes is not known beforehand; expected lists are sorted the same
 * way.
 */
const stored = () =>
  [...files.entries.keys()].filter((p) => p.startsWith(`${FOLDER}/`) && p !== PICTURES).sort();
const pictureOf = (p: Uint8Array) => `${PICTURES}/${hashes.get(p)}`;

beforeEach(async () => {
  files = new FakeFiles();
  installPlatform({ files });
  await files.createDirectory(ALBUM);
  hashes = new Map(
    await Promise.all(
      [background, sticker, photo].map(async (p) => [p, await contentHash(p)] as const),
    ),
  );
});

describe('the composition store', () => {
  it('stores each picture once, however many saves use it, out of the album directory', async () => {
    await saved('IMG1', sticker, sticker);
    await saved('IMG2', sticker, photo);
    expect(stored()).toEqual(
      [
        `${FOLDER}/IMG1.png.json`,
        `${FOLDER}/IMG2.png.json`,
        pictureOf(background),
        pictureOf(sticker),
        pictureOf(photo),
      ].sort(),
    );
    expect(await files.list(ALBUM)).toEqual(['IMG1.png', 'IMG2.png']);
    expect((await loadComposition(`${ALBUM}/IMG2.png`))!.composition).toEqual(
      composition(sticker, photo),
    );
  });

  it('a delete removes the document and the pictures that nothing else uses', async () => {
    const first = await saved('IMG1', sticker, photo);
    const second = await saved('IMG2', sticker);
    // `deleteComposition` works from the path alone and leaves the album file to its caller. After
    // this first delete IMG2 still refers to the background and the sticker, so only the photo
    // goes.
    await files.delete(first);
    await deleteComposition(first);
    expect(stored()).toEqual(
      [`${FOLDER}/IMG2.png.json`, pictureOf(background), pictureOf(sticker)].sort(),
    );
    await files.delete(second);
    await deleteComposition(second);
    expect(stored()).toEqual([]);
  });

  it('a full disk at save leaves nothing of that save; what was there stays', async () => {
    await saved('IMG1', sticker);
    const before = stored();
    // Bound before the patch, so the replacement can still reach the real write.
    const write = files.write.bind(files);
    // Only the document's write fails, and it comes last, so the photo is already on disk by then.
    // The background and sticker existed before and were skipped, so undoing this save removes the
    // photo and must not touch those two.
    files.write = (path, data) =>
      path.endsWith('.json') ? Promise.reject(new Error('disk full')) : write(path, data);
    await expect(saved('IMG2', sticker, photo)).rejects.toThrow('disk full');
    expect(stored()).toEqual(before);
  });

  it('a load asked for while a save is being prepared waits for it, and finds it', async () => {
    const path = `${ALBUM}/IMG1.png`;
    await files.write(path, bytes(9));
    let prepared!: () => void;
    const preparing = new Promise<void>((resolve) => (prepared = resolve));
    const saving = saveComposition(path, async () => {
      await preparing;
      const pictures = new Map([background, sticker].map((p) => [hashes.get(p)!, p]));
      return { composition: composition(sticker), pictures };
    });
    // Queued behind the save, which is still waiting in `prepare`. A load that ran at once would
    // find no document and give null.
    const loading = loadComposition(path);
    prepared();
    expect((await loading)!.composition).toEqual(composition(sticker));
    await saving;
  });

  it('only files of the album have a composition', async () => {
    // The first path fails the album prefix; the other two pass it but leave a slash in the name,
    // "../x.png" and "a/b.png".
    for (const path of ['/fake/documents/Other/a.png', `${ALBUM}/../x.png`, `${ALBUM}/a/b.png`]) {
      await expect(loadComposition(path)).rejects.toThrow('not an album file');
    }
  });

  it('the sweep at start-up removes what a stop halfway left, and keeps what is in use', async () => {
    await saved('IMG1', sticker);
    const gone = await saved('IMG2', photo);
    // Stopped after the album file's delete, before its composition's.
    await files.delete(gone);
    // Stopped in a save, after its pictures, before its document.
    const lost = bytes(7, 7);
    // Named by its real hash, since the sweep only considers names of 64 hex digits.
    await files.write(`${PICTURES}/${await contentHash(lost)}`, lost);
    await sweepCompositions();
    expect(stored()).toEqual(
      [`${FOLDER}/IMG1.png.json`, pictureOf(background), pictureOf(sticker)].sort(),
    );
  });

  it('the sweep deletes no picture while a document it cannot read might use it', async () => {
    const kept = await saved('IMG1', sticker);
    await saved('IMG2', photo);
    // The single byte is "{": valid UTF-8 but not JSON. IMG2's album file is still there, so the
    // sweep keeps this document and then cannot tell which pictures it uses.
    await files.write(`${FOLDER}/IMG2.png.json`, bytes(0x7b));
    await files.delete(kept);
    await sweepCompositions();
    // IMG1's document is gone with its album file, yet its sticker stays, although no readable
    // document refers to it.
    expect(stored()).toEqual(
      [
        `${FOLDER}/IMG2.png.json`,
        pictureOf(background),
        pictureOf(sticker),
        pictureOf(photo),
      ].sort(),
    );
  });
});

describe('the draft', () => {
  const draft = (...pictures: Uint8Array[]) =>
    saveDraft(async () => ({
      composition: composition(...pictures),
      pictures: new Map([background, ...pictures].map((p) => [hashes.get(p)!, p])),
    }));

  it('a later draft replaces the one before; a delete removes it and what only it used', async () => {
    expect(await loadDraft()).toBeNull();
    await draft(sticker);
    await draft(sticker, photo);
    expect((await loadDraft())!.composition).toEqual(composition(sticker, photo));
    // Shares the background and sticker with the draft, so deleting the draft may take only the
    // photo.
    await saved('IMG1', sticker);
    await deleteDraft();
    expect(await loadDraft()).toBeNull();
    expect(stored()).toEqual(
      [`${FOLDER}/IMG1.png.json`, pictureOf(background), pictureOf(sticker)].sort(),
    );
    // None there: nothing to do.
    await deleteDraft();
  });

  it('the sweep keeps the draft, which has no album file, and the pictures it uses', async () => {
    await draft(photo);
    const gone = await saved('IMG1', sticker);
    await files.delete(gone);
    await sweepCompositions();
    expect(stored()).toEqual(
      [`${FOLDER}/draft.json`, pictureOf(background), pictureOf(photo)].sort(),
    );
  });

  it('a damaged draft picture is refused by its hash', async () => {
    await draft(photo);
    // Same length with one byte changed, so the existence and size checks pass and only the hash
    // tells.
    await files.write(pictureOf(photo), bytes(3, 3, 4));
    await expect(loadDraft()).rejects.toThrow('damaged picture');
  });
});

/** A file store that resolves `.` and `..` as a real file system does, which FakeFiles does not. */
class ResolvingFiles extends FakeFiles {
  /**
   * Without this, a path with ".." would be just another key and could never reach a file
   * elsewhere.
   */
  override write(path: string, bytes: Uint8Array) {
    return super.write(posix.normalize(path), bytes);
  }
  override read(path: string) {
    return super.read(posix.normalize(path));
  }
  override exists(path: string) {
    return super.exists(posix.normalize(path));
  }
  override delete(path: string) {
    return super.delete(posix.normalize(path));
  }
}

describe('what a stored composition may not do', () => {
  const documentPath = `${FOLDER}/IMG1.png.json`;
  /** An album file whose document refers to `picture` as its one object's picture. */
  async function withDocumentNaming(picture: string): Promise<string> {
    // Saved properly first and edited on disk afterwards, because `encodeComposition` would refuse
    // such a name.
    const path = await saved('IMG1', sticker);
    const document = JSON.parse(new TextDecoder().decode(await fileBytes(documentPath)));
    document.objects[0].picture = picture;
    await files.write(documentPath, new TextEncoder().encode(JSON.stringify(document)));
    return path;
  }
  const fileBytes = async (path: string) =>
    new Uint8Array(await (await files.read(path)).arrayBuffer());

  it('a picture name leading out of the folder is refused, and its delete removes nothing there', async () => {
    files = new ResolvingFiles();
    installPlatform({ files });
    await files.createDirectory(ALBUM);
    // The name has the 64 hex digits of a real one, then climbs out to a file of the documents.
    const path = await withDocumentNaming(`${hashes.get(sticker)}/../../x`);
    // Where the name leads from the pictures folder: the first ".." cancels the hash, the second
    // leaves "pictures", which gives "Compositions/x".
    const outside = '/fake/documents/Compositions/x';
    await files.write(outside, bytes(5));
    await expect(loadComposition(path)).rejects.toThrow();
    await files.delete(path);
    // The document does not parse, so the delete has no candidate pictures and removes the
    // document alone.
    await deleteComposition(path);
    expect(await files.exists(outside)).toBe(true);
    // The document itself goes; the pictures it named in form stay to the sweep.
    expect(await files.exists(documentPath)).toBe(false);
  });

  it.each([
    ['replaced by another valid picture', async () => photo, 'damaged picture'],
    ['just over the size limit', async () => new Uint8Array(MAX_PICTURE_BYTES + 1), 'too large'],
  ])('a stored picture %s is refused', async (_, replacement, message) => {
    const path = await saved('IMG1', sticker);
    // The file keeps the sticker's name. With the photo's bytes the hash differs; one byte over
    // the limit is refused by size, before any hashing.
    await files.write(pictureOf(sticker), await replacement());
    await expect(loadComposition(path)).rejects.toThrow(message);
  });

  it('the start-up sweep beside a save leaves the new pictures in place', async () => {
    const path = `${ALBUM}/IMG1.png`;
    await files.write(path, bytes(9));
    // The save held between its pictures and its document: the moment a sweep would find the
    // pictures unused.
    let picturesWritten!: () => void;
    // Two gates: `written` tells the test that the save has reached its document, `held` keeps it
    // there until `release`.
    const written = new Promise<void>((resolve) => (picturesWritten = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = files.write.bind(files);
    files.write = async (target, data) => {
      if (target.endsWith('.json')) {
        picturesWritten();
        await held;
      }
      return write(target, data);
    };
    const saving = saved('IMG1', photo);
    await written;
    const sweeping = sweepCompositions();
    // Gives a sweep that did not wait its turn time to delete the photo, which no document refers
    // to yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([saving, sweeping]);
    // The load also checks the pictures, so a photo lost to the sweep would fail here as missing.
    expect((await loadComposition(path))!.composition).toEqual(composition(photo));
  });
});
