/**
 * The album store: the one place that knows where the album directory is and how its files and
 * the temporary files are named.
 */
import { platform } from '../platform';
import { GalleryAccessRefused } from '../platform/gallery';
import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import { toast } from '../Utils/Constants';
import { debugLog } from '../lib/debugLog';
import type { TextKey } from '../lib/localization';
import { trNow } from '../lib/useTr';

/** The gallery album every saved picture is also handed to. */
export const GALLERY_ALBUM = 'Lumavo';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * "2025-03-07 09:05:03.120" in local time, followed by three more digits for the microseconds
 * when they are not zero.
 */
export function timestamp(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const d = new Date(ms);
  const sub = micros - ms * 1000;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    (sub === 0 ? '' : pad(sub, 3))
  );
}

export function albumDirectory(documents: string): string {
  return `${documents}/Pictures`;
}

/** What the album screens show for an album file: "IMG" and its time to the second. */
export function displayName(path: string): string {
  const start = path.indexOf('Pictures/');
  const rest = start < 0 ? path : path.slice(start + 'Pictures/'.length);
  const dot = rest.indexOf('.');
  return dot < 0 ? rest : rest.slice(0, dot);
}

/**
 * The name the album screens show and announce for an entry: its display name, or its own file
 * name where the display name is blank (a name that starts with "."), so that no tile or preview
 * goes without one.
 */
export function shownName(path: string): string {
  const name = displayName(path);
  return name.trim() === '' ? path.slice(path.lastIndexOf('/') + 1) : name;
}

// The user hears once per run why gallery copies are missing; the album has the pictures anyway.
const toldWhy = new Set<TextKey>();

// Album files whose gallery copy failed, by the bytes that were saved: saving the same picture
// again retries the copy rather than writing a second album file.
const withoutGalleryCopy = new WeakMap<Uint8Array, string>();

/** Hands an album file to the gallery; a failure is told, never raised: the album has it. */
async function copyToGallery(path: string, bytes: Uint8Array): Promise<void> {
  try {
    await platform().gallery.savePicture(path, GALLERY_ALBUM);
    withoutGalleryCopy.delete(bytes);
  } catch (e) {
    withoutGalleryCopy.set(bytes, path);
    const refused = e instanceof GalleryAccessRefused;
    if (!refused) {
      // Not the user's choice: a fault of the device or of the app, worth a crash report.
      debugLog('gallery copy failed', e);
      const error = e instanceof Error ? e : new Error(String(e));
      void platform().crash.record({
        fatal: false,
        message: `Gallery copy failed: ${error.message}`,
        stack: error.stack,
      });
    }
    const why: TextKey = refused ? 'galleryaccess' : 'galleryfailed';
    if (!toldWhy.has(why)) toast(undefined, trNow(why));
    toldWhy.add(why);
  }
}

// Names handed out and not yet written, across every instance: the home screen and the editor
// each save through an instance of their own.
const reserved = new Set<string>();

/**
 * A path `dir/prefix<timestamp>.png` that is taken neither on disk nor by a write under way.
 * When the name of this instant is taken, the microseconds move on, within the same second, so
 * that no earlier picture is ever replaced and the name still reads as the time it was made.
 */
async function freshPath(dir: string, prefix: string): Promise<string> {
  const { clock, files } = platform();
  const start = clock.nowMicros();
  const secondEnds = (Math.floor(start / 1_000_000) + 1) * 1_000_000;
  for (let micros = start; micros < secondEnds; micros++) {
    const path = `${dir}/${prefix}${timestamp(micros)}.png`;
    if (reserved.has(path)) continue;
    reserved.add(path);
    let taken: boolean;
    try {
      taken = await files.exists(path);
    } catch (e) {
      reserved.delete(path);
      throw e;
    }
    if (!taken) return path;
    reserved.delete(path);
  }
  throw new Error(`no free name left in ${dir} for this second`);
}

async function writeFresh(dir: string, prefix: string, bytes: Uint8Array): Promise<string> {
  const path = await freshPath(dir, prefix);
  try {
    await platform().files.write(path, bytes);
  } finally {
    reserved.delete(path);
  }
  return path;
}

export class MyAlbumController extends ChangeNotifier {
  /** A listing is under way, or none has completed yet. */
  isloading = true;
  /** Full paths of the album's entries, as of the last completed listing. */
  albumimages: readonly string[] = [];
  /** Moves on with each listing, so that a listing overtaken by a newer one publishes nothing. */
  private listing = 0;

  /** Lists the album directory; listeners hear when the listing starts and when it ends. */
  async getalbum(): Promise<void> {
    const mine = ++this.listing;
    this.isloading = true;
    this.notifyListeners();
    this.albumimages = [];
    const { files } = platform();
    const found: string[] = [];
    try {
      const dir = albumDirectory(await files.documentsDirectory());
      if (await files.exists(dir)) {
        for (const name of await files.list(dir)) found.push(`${dir}/${name}`);
      }
    } catch (error) {
      // A store that cannot be read (one of another shape): the album shows what it has, nothing,
      // rather than its progress indicator for good.
      if (mine === this.listing) {
        this.isloading = false;
        this.notifyListeners();
      }
      throw error;
    }
    if (mine !== this.listing) return;
    this.albumimages = found.reverse();
    this.isloading = false;
    this.notifyListeners();
  }

  /**
   * Writes `bytes` as a new album file, then hands it to the device gallery; yields its path.
   * Only a failed album write rejects (and says so); a gallery that fails is told in a toast.
   */
  async saveImage(bytes: Uint8Array): Promise<string> {
    const { files } = platform();
    const earlier = withoutGalleryCopy.get(bytes);
    if (earlier !== undefined && (await files.exists(earlier))) {
      await copyToGallery(earlier, bytes);
      return earlier;
    }
    let path: string;
    try {
      const dir = albumDirectory(await files.documentsDirectory());
      if (!(await files.exists(dir))) await files.createDirectory(dir);
      path = await writeFresh(dir, 'IMG', bytes);
    } catch (e) {
      toast(undefined, trNow('savefailed'));
      throw e;
    }
    await copyToGallery(path, bytes);
    return path;
  }

  /** Writes `bytes` to a new temporary file and yields its path. */
  async shareImage(bytes: Uint8Array): Promise<string> {
    const dir = await platform().files.temporaryDirectory();
    return writeFresh(dir, '', bytes);
  }
}
