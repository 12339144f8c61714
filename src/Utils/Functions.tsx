import type { DecodedPicture } from '../canvas';
import type { BuildContext } from '../toolkit/navigation';
import { LandingPage } from '../Ui/LandingPage';

export { navigator } from './routes';

/** Replaces the current screen by a new landing screen, sliding in from the left. */
export function navigator1(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => <LandingPage />, { transition: 'slide' });
}

/** Replaces the route of `context` (the language picker) by a new landing screen that fades in. */
export function navigateto(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => <LandingPage />, { transition: 'fade' });
}

/**
 * The picture in `bytes`, decoded, and its PNG encoding. Rejects when the bytes are not a
 * picture the device can decode, with a message that can be shown as it is.
 */
export async function getUiImage(
  bytes: Uint8Array,
): Promise<{ img: DecodedPicture; byte: Uint8Array }> {
  // The canvas code is loaded by the editor, not by the start-up screens that use this module.
  const { image, pngBytes } = await import('../canvas/extensions/picture_extensions');
  const img = await image(new Blob([bytes.slice()]));
  if (img === null) throw new Error('Invalid image data');
  const byte = await pngBytes(img);
  if (byte === null) throw new Error('The picture could not be encoded as PNG');
  return { img, byte };
}
