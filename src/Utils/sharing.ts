import { platform } from '../platform';
import { debugLog } from '../lib/debugLog';
import { trNow } from '../lib/useTr';
import { toast } from './Constants';

/**
 * A picture share that failed (not the user closing the sheet): the user is told, and the
 * crash reports hear of it, since it is a fault of the device or of the app.
 */
export function shareFailed(error: unknown): void {
  debugLog('sharing failed', error);
  toast(undefined, trNow('sharefailed'));
  const e = error instanceof Error ? error : new Error(String(error));
  void platform().crash.record({
    fatal: false,
    message: `Share failed: ${e.message}`,
    stack: e.stack,
  });
}

/** Hands the picture file to the share sheet with the caption; never fails in silence. */
export async function sharePicture(path: string): Promise<void> {
  try {
    const outcome = await platform().share.shareFile(path, trNow('Created By Orvane'));
    if (outcome === 'downloaded') toast(undefined, trNow('downloaded'));
  } catch (error) {
    shareFailed(error);
  }
}
