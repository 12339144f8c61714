// The editor's two picture sources on its bottom bar: Crop replaces the background by a cropped
// copy; Gallery adds a picked picture as an object, as it is or with its background removed.
import { cutImage } from '../BgModule/remove_background';
import { image, type PainterController } from '../canvas';
import { ApiController } from '../Controller/ApiController';
import { platform } from '../platform';
import type { BuildContext } from '../toolkit/navigation';
import { toast } from '../Utils/Constants';
import { bgDialog } from '../Utils/Dialogs';
import { getUiImage } from '../Utils/Functions';
import { pickImage } from '../Utils/ImagePicker';
import { imageCropperView } from '../Utils/imagecropper';

/** What the two actions need of the editor screen's state. */
export interface EditorPictureHost {
  readonly context: BuildContext;
  readonly controller: PainterController;
  imagePath: string;
  loading: boolean;
  setState(change: () => void): void;
  initBackground(): Promise<void>;
}

const BUSY = 'Servers are currently busy try again later';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The background becomes a cropped copy; the objects and both histories stay as they are. */
export async function cropBackground(host: EditorPictureHost): Promise<void> {
  const cropped = await imageCropperView(host.imagePath, host.context);
  if (cropped === '') return;
  host.imagePath = cropped;
  await host.initBackground();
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

async function removeBackground(host: EditorPictureHost, path: string): Promise<void> {
  host.setState(() => (host.loading = true));
  try {
    const cut = await new ApiController().backgroundRemover(path);
    // Left meanwhile: the eraser would open over the next screen, its result lost.
    if (!isOpen(host)) return;
    if (cut === null) {
      toast(host.context, BUSY);
      return;
    }
    const map = await getUiImage(cut);
    const erased = await cutImage(map.byte, host.context, map.img);
    if (erased !== null) await addPicture(host, new Blob([erased.slice()]));
  } catch (e) {
    toast(host.context, messageOf(e));
  } finally {
    host.setState(() => (host.loading = false));
  }
}

/** Asks whether to remove the background of a picked picture, then adds it either way. */
export async function addGalleryPicture(host: EditorPictureHost): Promise<void> {
  const path = await pickImage();
  host.setState(() => {});
  if (path === '') return;
  bgDialog(
    host.context,
    () => void removeBackground(host, path),
    () =>
      void platform()
        .files.read(path)
        .then((blob) => addPicture(host, blob))
        .catch((e: unknown) => toast(host.context, messageOf(e))),
  );
}
