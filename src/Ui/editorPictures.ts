// The editor's two picture sources on its bottom bar: Crop replaces the background by a cropped
// copy; Gallery adds a picked picture as an object, as it is or with its background removed.
import { cutImage } from '../BgModule/remove_background';
import {
  backgroundDrawable,
  image,
  type DecodedPicture,
  type PainterController,
  type Size,
} from '../canvas';
import { ApiController } from '../Controller/ApiController';
import { platform } from '../platform';
import type { BuildContext } from '../toolkit/navigation';
import { toast } from '../Utils/Constants';
import { bgDialog } from '../Utils/Dialogs';
import { AddAsItIsDialog } from '../Utils/Questions';
import { getUiImage } from '../Utils/Functions';
import { pickImage } from '../Utils/ImagePicker';
import { imageCropperView, type CroppedPicture } from '../Utils/imagecropper';

/** What the two actions need of the editor screen's state. */
export interface EditorPictureHost {
  readonly context: BuildContext;
  readonly controller: PainterController;
  imagePath: string;
  /** The background's picture; a crop's, once decoded, until it is laid out. */
  readonly backgroundImage: DecodedPicture | null;
  loading: boolean;
  /** A crop whose background is on its way: the view's size before it, and the frame. */
  pendingCrop: { readonly view: Size; readonly frame: CroppedPicture['frame'] } | null;
  setState(change: () => void): void;
  initBackground(): Promise<void>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The background becomes a cropped copy. Once it is laid out, the objects follow it (see
 * `keepObjectsOnContent`), in the same step of the history.
 */
export async function cropBackground(host: EditorPictureHost): Promise<void> {
  const cropped = await imageCropperView(host.imagePath, host.context);
  if (cropped === null) return;
  const view = host.controller.viewKey.size;
  host.imagePath = cropped.path;
  host.pendingCrop = view && { view, frame: cropped.frame };
  await host.initBackground();
}

/**
 * Once the cropped background is laid out: it becomes the canvas's background and every object
 * stays over the same part of the picture at the same size on it, as one step of the history.
 * An object whose centre lay outside the frame goes to the nearest edge.
 */
export function keepObjectsOnContent(host: EditorPictureHost): void {
  const crop = host.pendingCrop;
  const after = host.controller.viewKey.size;
  const picture = host.backgroundImage;
  if (crop === null || after === null || picture === null) return;
  host.pendingCrop = null;
  const { view: before, frame } = crop;
  const clamp = (v: number, high: number) => Math.min(Math.max(v, 0), high);
  // The frame's content, before and now: the same factor both ways, but for whole pixels.
  const grow = Math.sqrt(
    (after.width / (frame.width * before.width)) * (after.height / (frame.height * before.height)),
  );
  host.controller.crop(backgroundDrawable(picture), (drawable) => {
    const { x, y } = drawable.position;
    return drawable.copyWith({
      position: {
        x: clamp(((x / before.width - frame.x) / frame.width) * after.width, after.width),
        y: clamp(((y / before.height - frame.y) / frame.height) * after.height, after.height),
      },
      scale: drawable.scale * grow,
    });
  });
}

/** Adds the decoded picture in the canvas centre, its longer side 100 units, as one undoable step. */
async function addPicture(host: EditorPictureHost, source: Blob): Promise<void> {
  const picture = await image(source);
  if (picture === null) throw new Error('Invalid image data');
  host.controller.addImage(picture);
}

/** Whether the editor is still open: not closed, nor on its way out. */
function isOpen({ context }: EditorPictureHost): boolean {
  return context.navigator.routes.some((r) => r.id === context.routeId && r.phase !== 'exiting');
}

/** The picked file added as it is; a failure says why. */
function addAsItIs(host: EditorPictureHost, path: string): Promise<void> {
  return platform()
    .files.read(path)
    .then((blob) => addPicture(host, blob))
    .catch((e: unknown) => toast(host.context, messageOf(e)));
}

async function removeBackground(host: EditorPictureHost, path: string): Promise<void> {
  host.setState(() => (host.loading = true));
  let failed = false;
  try {
    const cut = await new ApiController().backgroundRemover(path);
    // Left meanwhile: the eraser would open over the next screen, its result lost.
    if (!isOpen(host)) return;
    failed = cut === null;
    if (cut !== null) {
      const map = await getUiImage(cut);
      const erased = await cutImage(map.byte, host.context, map.img);
      if (erased !== null) await addPicture(host, new Blob([erased.slice()]));
    }
  } catch (e) {
    toast(host.context, messageOf(e));
  } finally {
    host.setState(() => (host.loading = false));
  }
  // The service failed (busy, unreachable, a reply of the wrong form): the picture can still go in.
  if (failed && (await AddAsItIsDialog(host.context))) await addAsItIs(host, path);
}

/** Asks whether to remove the background of a picked picture, then adds it either way. */
export async function addGalleryPicture(host: EditorPictureHost): Promise<void> {
  const path = await pickImage();
  host.setState(() => {});
  if (path === '') return;
  bgDialog(
    host.context,
    () => void removeBackground(host, path),
    () => void addAsItIs(host, path),
  );
}
