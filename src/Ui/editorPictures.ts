// The editor's two picture sources on its bottom bar: Crop replaces the background by a cropped
// copy; Gallery adds a picked picture as an object, as it is or with its background removed.
import { cutImage } from '../BgModule/remove_background';
import { image, type PainterController, type Size } from '../canvas';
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
  loading: boolean;
  /** A crop whose background is on its way: the view's size before it, and the frame. */
  pendingCrop: { readonly view: Size; readonly frame: CroppedPicture['frame'] } | null;
  setState(change: () => void): void;
  initBackground(): Promise<void>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The background becomes a cropped copy. The objects stay over what they were on (see
 * `keepObjectsOnContent`); both histories keep their entries.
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
 * Once the cropped background is laid out: every object's position follows the frame's offset
 * and the view's new size, so it stays over the same part of the picture; one whose centre lay
 * outside the frame goes to the nearest edge.
 */
export function keepObjectsOnContent(host: EditorPictureHost): void {
  const crop = host.pendingCrop;
  const after = host.controller.viewKey.size;
  if (crop === null || after === null) return;
  host.pendingCrop = null;
  const { view: before, frame } = crop;
  const clamp = (v: number, high: number) => Math.min(Math.max(v, 0), high);
  host.controller.relocateObjects(({ x, y }) => ({
    x: clamp(((x / before.width - frame.x) / frame.width) * after.width, after.width),
    y: clamp(((y / before.height - frame.y) / frame.height) * after.height, after.height),
  }));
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
