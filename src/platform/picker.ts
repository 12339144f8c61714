import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera';

/** A picture the user picked, as the device holds it: its bytes unchanged and its file name. */
export interface PickedPicture {
  readonly bytes: Blob;
  /** The file's own name, or "" when the device gives none. */
  readonly name: string;
}

/** The device's gallery picker. */
export interface Picker {
  /** One photo from the gallery; null when the user cancels. Rejects when picking fails. */
  pickPhoto(): Promise<PickedPicture | null>;
}

/** The part of @capacitor/camera we use; tests hand in a stand-in. */
export type CameraPlugin = Pick<typeof Camera, 'chooseFromGallery'>;

const EXTENSION_OF_FORMAT: Record<string, string> = { jpeg: 'jpg', jpg: 'jpg', png: 'png' };

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segment = clean.slice(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" in a name the gallery made up: the name is only a hint, keep it as it is.
    return segment;
  }
}

function hasExtension(name: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(name);
}

/**
 * The phone's photo picker. The picture comes back as the gallery holds it: full quality, its
 * own size, not turned upright (that would re-encode it), its metadata kept; whoever decodes it
 * applies the orientation.
 */
export function phonePicker(
  camera: CameraPlugin = Camera,
  load: (url: string) => Promise<Blob> = async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`cannot read the picked picture: ${response.status}`);
    return response.blob();
  },
): Picker {
  return {
    async pickPhoto() {
      let result: MediaResult | undefined;
      try {
        const { results } = await camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          includeMetadata: true,
          editable: 'no',
          quality: 100,
          correctOrientation: false,
        });
        result = results[0];
      } catch (e) {
        if ((e as { code?: unknown }).code === CameraErrorCode.ChooseMediaCancelled) return null;
        throw e;
      }
      if (!result?.webPath) return null;
      const bytes = await load(result.webPath);
      let name = lastSegment(result.uri ?? result.webPath);
      // Some pickers give metadata without a format.
      const format = String(result.metadata?.format ?? '').toLowerCase();
      if (!hasExtension(name) && EXTENSION_OF_FORMAT[format]) {
        name = `${name || 'picture'}.${EXTENSION_OF_FORMAT[format]}`;
      }
      return { bytes, name };
    },
  };
}

/**
 * A file input for pictures. A chooser closed without a file settles as a cancel: Chromium
 * fires `cancel` on the input, and an empty selection says the same.
 */
export function browserPicker(): Picker {
  return {
    pickPhoto() {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        const finish = (picked: PickedPicture | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { bytes: file, name: file.name } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.append(input);
        input.click();
      });
    },
  };
}

/** Hands out the pictures queued in `next`, one per pick; an empty queue is a cancel. */
export class FakePicker implements Picker {
  /** What the next picks give: a picture, null for a cancel, an Error for a failure. */
  readonly next: (PickedPicture | null | Error)[] = [];
  picks = 0;

  async pickPhoto(): Promise<PickedPicture | null> {
    this.picks++;
    const answer = this.next.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
