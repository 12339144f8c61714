import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { pluginLocation } from './files';

/** How a file share ended: shared, the sheet closed by the user, or downloaded instead. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

export interface ShareSheet {
  /** Opens the share sheet with a text. */
  shareText(text: string): Promise<void>;
  /**
   * Opens the share sheet with one PNG file and a text. Rejects when the file could not be
   * shared; the user closing the sheet is no failure.
   */
  shareFile(path: string, text: string): Promise<ShareOutcome>;
}

/**
 * The share plugin's rejections that are no failure: the user closed the sheet (both
 * platforms' text), or a sheet is already up.
 */
const NOT_FAILURES = new Set(['Share canceled', "Can't share while sharing is in progress"]);

function closedByUser(error: unknown): boolean {
  return NOT_FAILURES.has((error as { message?: unknown } | null)?.message as string);
}

/**
 * The name of the shared copy. Android takes a file's type from its name only when the name
 * holds nothing but letters, digits and `_.-()%`; our names hold a blank and colons.
 */
export function sharedName(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return base.replaceAll(':', '-').replace(/[^A-Za-z0-9_.\-()]/g, '_');
}

/** The folder of the cache that Android's file provider gives out, and iOS's Caches. */
const SHARED_FOLDER = 'shared';

/**
 * The share sheet gets a copy in the cache: the album lives in the private files folder that
 * Android's file provider does not give out, and the copy's name lets the sheet see a PNG.
 */
export function phoneShare(
  share: Pick<typeof SharePlugin, 'share'> = SharePlugin,
  fs: Pick<typeof Filesystem, 'getUri' | 'copy' | 'mkdir' | 'deleteFile'> = Filesystem,
): ShareSheet {
  const locate = pluginLocation(fs);
  return {
    async shareText(text) {
      // Dismissing the sheet rejects; that is the user's choice, not a failure.
      await share.share({ text }).catch(() => undefined);
    },
    async shareFile(path, text) {
      const from = await locate(path);
      const to = { directory: Directory.Cache, path: `${SHARED_FOLDER}/${sharedName(path)}` };
      // A folder already there, or no earlier copy to replace, is what we want.
      await fs
        .mkdir({ directory: to.directory, path: SHARED_FOLDER, recursive: true })
        .catch(() => undefined);
      await fs.deleteFile(to).catch(() => undefined);
      const { uri } = await fs.copy({
        from: from.path,
        directory: from.directory,
        to: to.path,
        toDirectory: to.directory,
      });
      try {
        await share.share({ text, files: [uri] });
        return 'shared';
      } catch (e) {
        if (closedByUser(e)) return 'dismissed';
        throw e;
      }
    },
  };
}

/** Saves the file through the browser's download, for browsers that cannot share files. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** `read` yields a file's content; the browser's files live in IndexedDB, not on a disk. */
export function browserShare(read?: (path: string) => Promise<Blob>): ShareSheet {
  return {
    async shareFile(path, text) {
      if (!read) throw new Error('no file store to share from');
      const blob = await read(path);
      // The store keeps no type; every picture the app writes is a PNG.
      const file = new File([blob], sharedName(path), { type: 'image/png' });
      if (navigator.canShare?.({ files: [file], text })) {
        try {
          await navigator.share({ files: [file], text });
          return 'shared';
        } catch (e) {
          // Dismissed by the user: nothing more to do. Refused by the browser: download instead.
          if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        }
      }
      download(file);
      return 'downloaded';
    },
    async shareText(text) {
      if (navigator.share) {
        await navigator.share({ text }).catch(() => undefined);
        return;
      }
      await navigator.clipboard?.writeText(text).catch(() => undefined);
    },
  };
}

export interface ShareRecord {
  text: string;
  files: string[];
}

export class FakeShare implements ShareSheet {
  readonly shared: ShareRecord[] = [];
  async shareText(text: string): Promise<void> {
    this.shared.push({ text, files: [] });
  }
  async shareFile(path: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ text, files: [path] });
    return 'shared';
  }
}
