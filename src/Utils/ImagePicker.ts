import { platform } from '../platform';
import { debugLog } from '../lib/debugLog';

/** The picked file's extension, lower case, when it is a plain one ("" otherwise). */
function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match ? match[1].toLowerCase() : '';
}

/**
 * One picture from the device gallery, copied into the temporary directory under a fresh name
 * that keeps its extension, so that every reader (the canvas, the cropper, the upload) reads one
 * kind of path. "" when the user cancels or picking fails.
 */
export async function pickImage(): Promise<string> {
  try {
    const { picker, files } = platform();
    const picked = await picker.pickPhoto();
    if (picked === null) return '';
    const extension = extensionOf(picked.name);
    const name = `picked-${crypto.randomUUID()}${extension ? `.${extension}` : ''}`;
    const path = `${await files.temporaryDirectory()}/${name}`;
    await files.write(path, new Uint8Array(await picked.bytes.arrayBuffer()));
    return path;
  } catch (e) {
    debugLog(e instanceof Error ? e.message : String(e));
    return '';
  }
}
