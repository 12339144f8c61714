// The editor's side of kept compositions: what Save takes from the canvas, and the canvas objects
// an opened composition gives back.
import {
  backgroundDrawable,
  image,
  ImageDrawable,
  ObjectDrawable,
  pngBytes,
  TextDrawable,
  TextStyle,
  type DecodedPicture,
  type Drawable,
  type PainterController,
  type Size,
} from '../canvas';
import {
  BadComposition,
  COMPOSITION_VERSION,
  contentHash,
  type Composition,
  type CompositionObject,
  type CompositionTextStyle,
} from '../Controller/compositionDocument';
import {
  loadComposition,
  loadDraft,
  saveComposition,
  saveDraft,
  type CompositionContent,
  type LoadedComposition,
} from '../Controller/compositionStore';
import { platform } from '../platform';
import type { BuildContext } from '../toolkit/navigation';
import { toast } from '../Utils/Constants';
import { debugLog } from '../lib/debugLog';
import { trNow } from '../lib/useTr';

/** Pictures whose stored bytes are known, so a save of a restored object stores nothing new. */
const storedBytes = new WeakMap<DecodedPicture, { hash: string; bytes: Uint8Array }>();

function styleOf(style: TextStyle): CompositionTextStyle {
  const { color, fontSize, fontWeight, fontStyle, fontFamily } = style;
  return {
    color: color === null ? null : color >>> 0,
    fontSize,
    fontWeight,
    fontStyle,
    fontFamily,
  };
}

/**
 * The document of the visible objects among `drawables`, in painting order; hidden ones (a text
 * still being typed) are not part of the picture. `hashOf` names each object's picture.
 */
export function compositionOf(
  drawables: readonly Drawable[],
  view: Size,
  background: { picture: string; width: number; height: number },
  hashOf: (picture: DecodedPicture) => string,
): Composition {
  const objects: CompositionObject[] = [];
  for (const d of drawables) {
    if (d.hidden || !(d instanceof ObjectDrawable)) continue;
    const placement = { position: { ...d.position }, scale: d.scale, rotation: d.rotation };
    if (d instanceof TextDrawable) {
      objects.push({ kind: 'text', text: d.text, style: styleOf(d.style), ...placement });
    } else if (d instanceof ImageDrawable) {
      objects.push({ kind: 'image', picture: hashOf(d.image), ...placement });
    }
  }
  return {
    version: COMPOSITION_VERSION,
    view: { width: view.width, height: view.height },
    background,
    objects,
  };
}

/**
 * The canvas objects of a document, for a canvas view of `view`'s size. When that differs from
 * the size it was saved at, every object is scaled with the view; a text takes a larger font
 * rather than a larger scale, since its lines wrap at the view's width times its scale.
 */
export function drawablesOf(
  composition: Composition,
  pictureOf: (hash: string) => DecodedPicture,
  view: Size,
): ObjectDrawable[] {
  const k = view.width / composition.view.width;
  return composition.objects.map((o) => {
    const position = { x: o.position.x * k, y: o.position.y * k };
    if (o.kind === 'image') {
      return new ImageDrawable({
        image: pictureOf(o.picture),
        position,
        scale: o.scale * k,
        rotation: o.rotation,
      });
    }
    const style = new TextStyle(o.style);
    return new TextDrawable({
      text: o.text,
      style: k === 1 ? style : style.copyWith({ fontSize: (style.fontSize ?? 14) * k }),
      position,
      scale: o.scale,
      rotation: o.rotation,
    });
  });
}

/** What Save takes from the editor at the moment it renders. */
export interface CompositionSnapshot {
  readonly drawables: readonly Drawable[];
  readonly view: Size;
  /** The file the background was decoded from: its bytes are the background kept. */
  readonly backgroundPath: string;
  readonly background: DecodedPicture;
}

async function bytesOfPicture(
  picture: DecodedPicture,
): Promise<{ hash: string; bytes: Uint8Array }> {
  const known = storedBytes.get(picture);
  if (known !== undefined) return known;
  const bytes = await pngBytes(picture);
  if (bytes === null) throw new Error('a picture object cannot be encoded');
  const stored = { hash: await contentHash(bytes), bytes };
  storedBytes.set(picture, stored);
  return stored;
}

/** What to store of the snapshot: its document, the background's bytes and its pictures'. */
async function contentOf(snapshot: CompositionSnapshot): Promise<CompositionContent> {
  const file = await platform().files.read(snapshot.backgroundPath);
  const [background, backgroundHash] = await Promise.all([
    file.arrayBuffer().then((buffer) => new Uint8Array(buffer)),
    contentHash(file),
  ]);
  const pictures = new Map<string, Uint8Array>([[backgroundHash, background]]);
  const hashes = new Map<DecodedPicture, string>();
  for (const d of snapshot.drawables) {
    if (d.hidden || !(d instanceof ImageDrawable) || hashes.has(d.image)) continue;
    const { hash, bytes } = await bytesOfPicture(d.image);
    hashes.set(d.image, hash);
    pictures.set(hash, bytes);
  }
  const composition = compositionOf(
    snapshot.drawables,
    snapshot.view,
    {
      picture: backgroundHash,
      width: snapshot.background.width,
      height: snapshot.background.height,
    },
    (picture) => hashes.get(picture)!,
  );
  return { composition, pictures };
}

/**
 * Stores the snapshot as the composition of the album file at `albumPath`. Its place in the
 * store's queue is taken at once; the reading, hashing and encoding happen when its turn comes.
 */
export function keepComposition(snapshot: CompositionSnapshot, albumPath: string): Promise<void> {
  return saveComposition(albumPath, () => contentOf(snapshot));
}

/** Stores the snapshot as the draft, with its reading, hashing and encoding in its turn. */
export function keepDraft(snapshot: CompositionSnapshot): Promise<void> {
  return saveDraft(() => contentOf(snapshot));
}

/** An opened composition: the background, and its objects once the view's size is known. */
export interface RestoredComposition {
  /** The stored background's file, which the editor then edits on. */
  readonly backgroundPath: string;
  readonly background: DecodedPicture;
  objectsFor(view: Size): ObjectDrawable[];
}

async function decoded(bytes: Blob, width?: number, height?: number): Promise<DecodedPicture> {
  const picture = await image(bytes);
  if (picture === null) throw new BadComposition('a picture cannot be decoded');
  if (width !== undefined && (picture.width !== width || picture.height !== height)) {
    throw new BadComposition('the background has another size');
  }
  return picture;
}

/**
 * The composition of the album file at `albumPath`: null when it has none, 'bad' when it has
 * one that cannot be used (the picture then opens flat; nothing is deleted).
 */
export function restoreComposition(albumPath: string): Promise<RestoredComposition | null | 'bad'> {
  return restored(() => loadComposition(albumPath));
}

/** The draft of an editor that did not close: null when there is none, 'bad' when unusable. */
export function restoreDraft(): Promise<RestoredComposition | null | 'bad'> {
  return restored(loadDraft);
}

async function restored(
  load: () => Promise<LoadedComposition | null>,
): Promise<RestoredComposition | null | 'bad'> {
  try {
    const loaded = await load();
    if (loaded === null) return null;
    const { composition, pictures } = loaded;
    const { background } = composition;
    const decodedPictures = new Map<string, DecodedPicture>();
    await Promise.all(
      [...pictures].map(async ([hash, stored]) => {
        const isBackground = hash === background.picture;
        const picture = await decoded(
          stored.bytes,
          isBackground ? background.width : undefined,
          isBackground ? background.height : undefined,
        );
        if (!isBackground) {
          const bytes = new Uint8Array(await stored.bytes.arrayBuffer());
          storedBytes.set(picture, { hash, bytes });
        }
        decodedPictures.set(hash, picture);
      }),
    );
    return {
      backgroundPath: pictures.get(background.picture)!.path,
      background: decodedPictures.get(background.picture)!,
      objectsFor: (view) => drawablesOf(composition, (hash) => decodedPictures.get(hash)!, view),
    };
  } catch (error) {
    debugLog('the composition cannot be restored', error);
    return 'bad';
  }
}

/** What opening and keeping a composition needs of the editor screen's state. */
export interface CompositionHost {
  readonly context: BuildContext;
  readonly controller: PainterController;
  imagePath: string;
  backgroundImage: DecodedPicture | null;
  readonly mounted: boolean;
  setState(change: () => void): void;
}

/** The canvas view's size once it has been laid out; null when the editor closed first. */
async function laidOutView(host: CompositionHost): Promise<Size | null> {
  for (;;) {
    const view = host.controller.viewKey.size;
    if (view !== null && view.width > 0) return view;
    if (!host.mounted) return null;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Opens the composition of the album file the editor was opened on: its background, then its
 * objects as the canvas's own, outside the history. False when the editor should open the file
 * flat: it has no composition, or one that cannot be used (said in a toast).
 */
export async function openComposition(host: CompositionHost, albumPath: string): Promise<boolean> {
  const restored = await restoreComposition(albumPath);
  if (restored === 'bad') toast(host.context, trNow('Objects not restored'));
  if (restored === null || restored === 'bad') return false;
  // A crop replaced the file meanwhile, and reads its own.
  if (host.imagePath !== albumPath) return true;
  await placeComposition(host, restored);
  return true;
}

/** Shows a restored composition: its background, then its objects, outside the history. */
export async function placeComposition(
  host: CompositionHost,
  restored: RestoredComposition,
): Promise<void> {
  host.setState(() => {
    host.imagePath = restored.backgroundPath;
    host.backgroundImage = restored.background;
    host.controller.background = backgroundDrawable(restored.background);
  });
  const view = await laidOutView(host);
  if (view === null) return;
  const { controller } = host;
  // Anything added while the canvas was on its way stays on top.
  controller.value = controller.value.copyWith({
    drawables: [...restored.objectsFor(view), ...controller.value.drawables],
  });
}

/** Takes what Save renders, at the moment it renders. */
export function snapshotOf(host: CompositionHost, background: DecodedPicture): CompositionSnapshot {
  return {
    drawables: host.controller.value.drawables,
    view: host.controller.viewKey.size ?? { width: background.width, height: background.height },
    backgroundPath: host.imagePath,
    background,
  };
}

/**
 * Keeps the composition of a picture just saved to the album, in the store's queue from this call
 * on: the album can open meanwhile, and an Edit of the picture waits for it. The picture stays
 * whatever happens; a composition that cannot be stored (a full disk) is dropped, and the toast
 * says so.
 */
export async function keepCompositionOf(
  host: CompositionHost,
  snapshot: CompositionSnapshot,
  albumPath: string,
): Promise<void> {
  try {
    await keepComposition(snapshot, albumPath);
  } catch (error) {
    debugLog('keeping the composition failed', error);
    toast(host.context, trNow('Objects not kept'));
  }
}
