import type { DecodedPicture } from '../canvas';
import type { BuildContext } from '../toolkit/navigation';
import { Cutout } from './crop_widget';

/**
 * Opens the manual eraser on the cut-out `image` over the screen of `context`; the erased
 * picture as PNG once confirmed, or null when the user leaves without it.
 */
export async function cutImage(
  imageBytes: Uint8Array,
  context: BuildContext,
  image: DecodedPicture,
): Promise<Uint8Array | null> {
  const result = await context.navigator.push<Uint8Array | null>(
    () => <Cutout image={image} imageBytes={imageBytes} />,
    { transition: 'slide' },
  );
  return result ?? null;
}
