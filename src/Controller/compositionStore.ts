/**
 * Where compositions live: documents/Compositions, beside the album and out of its listing. An
 * album file "Pictures/IMG….png" has its document at "Compositions/IMG….png.json"; the pictures
 * the documents refer to sit in "Compositions/pictures", each named by the hash of its bytes, so
 * that a sticker used by many objects and saves is stored once.
 *
 * A save writes the pictures first and the document last, and a delete removes the document
 * first: a stop halfway leaves at worst pictures or a document that nothing refers to, which
 * `sweepCompositions` removes at the next start.
 */
import { platform } from '../platform';
import { albumDirectory } from './Albumcontroller';
import {
  BadComposition,
  contentHash,
  encodeComposition,
  MAX_DOCUMENT_BYTES,
  MAX_PICTURE_BYTES,
  parseComposition,
  pictureRefs,
  type Composition,
} from './compositionDocument';

const DOCUMENT_SUFFIX = '.json';
const PICTURE_NAME = /^[0-9a-f]{64}$/;
/** The open editor's draft: a document like the others, on pictures of the same folder. */
const DRAFT_DOCUMENT = `draft${DOCUMENT_SUFFIX}`;

export function compositionsDirectory(documents: string): string {
  return `${documents}/Compositions`;
}

function picturesDirectory(documents: string): string {
  return `${compositionsDirectory(documents)}/pictures`;
}

/** A stored picture: its file and its bytes. */
export interface StoredPicture {
  readonly path: string;
  readonly bytes: Blob;
}

export interface LoadedComposition {
  readonly composition: Composition;
  /** Every picture the document refers to, by hash. */
  readonly pictures: ReadonlyMap<string, StoredPicture>;
}

// Saves, deletes and the sweep one after another, so that the sweep never sees the pictures of a
// save whose document is not written yet.
let queue: Promise<unknown> = Promise.resolve();
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** The document's path for an album file; only files of the album have one. */
async function documentPathOf(albumPath: string): Promise<{ documents: string; path: string }> {
  const documents = await platform().files.documentsDirectory();
  const album = albumDirectory(documents);
  const name = albumPath.slice(album.length + 1);
  if (!albumPath.startsWith(`${album}/`) || name === '' || name.includes('/') || name === '..') {
    throw new BadComposition(`not an album file: ${albumPath}`);
  }
  return { documents, path: `${compositionsDirectory(documents)}/${name}${DOCUMENT_SUFFIX}` };
}

async function readBounded(path: string, limit: number): Promise<Blob> {
  const blob = await platform().files.read(path);
  if (blob.size > limit) throw new BadComposition(`too large: ${path}`);
  return blob;
}

/** A composition to store, with the bytes of each picture it refers to by hash. */
export interface CompositionContent {
  readonly composition: Composition;
  readonly pictures: ReadonlyMap<string, Uint8Array>;
}

/**
 * Stores the composition of the album file at `albumPath`. It takes its place among the store's
 * work at the call, and `prepare` gives what to store when its turn comes, so that a read of the
 * same file asked for meanwhile waits for it. On a failure (a full disk) nothing of this save
 * stays behind.
 */
export function saveComposition(
  albumPath: string,
  prepare: () => Promise<CompositionContent>,
): Promise<void> {
  return exclusive(async () => {
    const { documents, path } = await documentPathOf(albumPath);
    await writeDocument(documents, path, prepare);
  });
}

async function writeDocument(
  documents: string,
  path: string,
  prepare: () => Promise<CompositionContent>,
): Promise<void> {
  const { files } = platform();
  const { composition, pictures } = await prepare();
  const document = encodeComposition(composition);
  const folder = picturesDirectory(documents);
  const written: string[] = [];
  try {
    await files.createDirectory(folder);
    for (const hash of pictureRefs(composition)) {
      const bytes = pictures.get(hash);
      if (bytes === undefined) throw new Error(`no bytes for picture ${hash}`);
      const picturePath = `${folder}/${hash}`;
      if (await files.exists(picturePath)) continue;
      written.push(picturePath);
      await files.write(picturePath, bytes);
    }
    written.push(path);
    await files.write(path, document);
  } catch (error) {
    for (const p of written.reverse()) await files.delete(p).catch(() => undefined);
    throw error;
  }
}

/**
 * The composition of the album file at `albumPath` with its pictures read and checked; null
 * when it has none. A document or picture that cannot be used is a `BadComposition`. It waits
 * for the saves asked for before it: the editor keeps a composition after the album opens.
 */
export function loadComposition(albumPath: string): Promise<LoadedComposition | null> {
  return exclusive(() => readComposition(albumPath));
}

async function readComposition(albumPath: string): Promise<LoadedComposition | null> {
  const { documents, path } = await documentPathOf(albumPath);
  return readDocument(documents, path);
}

async function readDocument(documents: string, path: string): Promise<LoadedComposition | null> {
  const { files } = platform();
  if (!(await files.exists(path))) return null;
  const text = await readBounded(path, MAX_DOCUMENT_BYTES);
  const composition = parseComposition(new Uint8Array(await text.arrayBuffer()));
  const folder = picturesDirectory(documents);
  const pictures = new Map<string, StoredPicture>();
  await Promise.all(
    pictureRefs(composition).map(async (hash) => {
      const picturePath = `${folder}/${hash}`;
      if (!(await files.exists(picturePath))) throw new BadComposition(`missing picture ${hash}`);
      const bytes = await readBounded(picturePath, MAX_PICTURE_BYTES);
      if ((await contentHash(bytes)) !== hash) {
        throw new BadComposition(`damaged picture ${hash}`);
      }
      pictures.set(hash, { path: picturePath, bytes });
    }),
  );
  return { composition, pictures };
}

/** The pictures every document refers to; null when a document cannot be read. */
async function referencedPictures(documents: string): Promise<Set<string> | null> {
  const { files } = platform();
  const folder = compositionsDirectory(documents);
  const refs = new Set<string>();
  for (const name of await files.list(folder)) {
    if (!name.endsWith(DOCUMENT_SUFFIX)) continue;
    try {
      const blob = await readBounded(`${folder}/${name}`, MAX_DOCUMENT_BYTES);
      for (const ref of pictureRefs(parseComposition(new Uint8Array(await blob.arrayBuffer())))) {
        refs.add(ref);
      }
    } catch {
      // What an unreadable document refers to is unknown: keep every picture.
      return null;
    }
  }
  return refs;
}

/** Deletes the pictures among `candidates` that no document refers to any more. */
async function deleteUnreferenced(documents: string, candidates: Iterable<string>): Promise<void> {
  const refs = await referencedPictures(documents);
  if (refs === null) return;
  const { files } = platform();
  for (const hash of candidates) {
    const path = `${picturesDirectory(documents)}/${hash}`;
    if (!refs.has(hash) && (await files.exists(path))) await files.delete(path);
  }
}

/** Deletes the composition of a deleted album file and the pictures only it used. */
export function deleteComposition(albumPath: string): Promise<void> {
  return exclusive(async () => {
    const { documents, path } = await documentPathOf(albumPath);
    await deleteDocument(documents, path);
  });
}

async function deleteDocument(documents: string, path: string): Promise<void> {
  const { files } = platform();
  if (!(await files.exists(path))) return;
  let candidates: string[] = [];
  try {
    const blob = await readBounded(path, MAX_DOCUMENT_BYTES);
    candidates = pictureRefs(parseComposition(new Uint8Array(await blob.arrayBuffer())));
  } catch {
    // Its pictures are left to the sweep, which sees what the others still use.
  }
  await files.delete(path);
  await deleteUnreferenced(documents, candidates);
}

async function draftPath(): Promise<{ documents: string; path: string }> {
  const documents = await platform().files.documentsDirectory();
  return { documents, path: `${compositionsDirectory(documents)}/${DRAFT_DOCUMENT}` };
}

/**
 * Makes the composition `prepare` gives the draft, in place of the one before. The pictures
 * only an earlier draft used stay until the next sweep.
 */
export function saveDraft(prepare: () => Promise<CompositionContent>): Promise<void> {
  return exclusive(async () => {
    const { documents, path } = await draftPath();
    await writeDocument(documents, path, prepare);
  });
}

/** The draft with its pictures read and checked; null when there is none. */
export function loadDraft(): Promise<LoadedComposition | null> {
  return exclusive(async () => {
    const { documents, path } = await draftPath();
    return readDocument(documents, path);
  });
}

/** Deletes the draft and the pictures only it used; nothing when there is none. */
export function deleteDraft(): Promise<void> {
  return exclusive(async () => {
    const { documents, path } = await draftPath();
    await deleteDocument(documents, path);
  });
}

/**
 * Removes every document whose album file is gone and every picture that no document refers
 * to: what a stop in the middle of a save or a delete leaves behind. The draft has no album
 * file and stays; its pictures count as used.
 */
export function sweepCompositions(): Promise<void> {
  return exclusive(async () => {
    const { files } = platform();
    const documents = await files.documentsDirectory();
    const folder = compositionsDirectory(documents);
    if (!(await files.exists(folder))) return;
    const album = albumDirectory(documents);
    const pictures = new Set((await files.exists(album)) ? await files.list(album) : []);
    for (const name of await files.list(folder)) {
      if (!name.endsWith(DOCUMENT_SUFFIX) || name === DRAFT_DOCUMENT) continue;
      if (!pictures.has(name.slice(0, -DOCUMENT_SUFFIX.length))) {
        await files.delete(`${folder}/${name}`);
      }
    }
    const stored = picturesDirectory(documents);
    if (!(await files.exists(stored))) return;
    const names = (await files.list(stored)).filter((name) => PICTURE_NAME.test(name));
    await deleteUnreferenced(documents, names);
  });
}
