import { Share as SharePlugin } from '@capacitor/share';
import { fileUri } from './files';

export interface ShareSheet {
  /** Opens the share sheet with a text. */
  shareText(text: string): Promise<void>;
  /** Opens the share sheet with one file and a text. */
  shareFile(path: string, text: string): Promise<void>;
}

export function phoneShare(): ShareSheet {
  return {
    async shareText(text) {
      // Dismissing the sheet rejects; that is the user's choice, not a failure.
      await SharePlugin.share({ text }).catch(() => undefined);
    },
    async shareFile(path, text) {
      await SharePlugin.share({ text, files: [fileUri(path)] }).catch(() => undefined);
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
      const name = path.slice(path.lastIndexOf('/') + 1);
      const file = new File([blob], name, { type: blob.type || 'image/png' });
      if (navigator.canShare?.({ files: [file], text })) {
        try {
          await navigator.share({ files: [file], text });
          return;
        } catch (e) {
          // Dismissed by the user: nothing more to do. Refused by the browser: download instead.
          if (e instanceof DOMException && e.name === 'AbortError') return;
        }
      }
      download(file);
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
  async shareFile(path: string, text: string): Promise<void> {
    this.shared.push({ text, files: [path] });
  }
}
