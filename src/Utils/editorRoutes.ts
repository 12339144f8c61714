import type { BuildContext } from '../toolkit/navigation';
import { screen } from './routes';

// The ways to the editor and back to the album. Only screens loaded later take them, so they
// stay out of the first download, which holds Utils/routes.

/** Puts the album screen in the place of the calling screen, sliding in from the left. */
export function replaceByAlbumPage(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => screen('album'), { transition: 'slide' });
}

/** Pushes the editor on the picture file at `imagePath`, sliding in from the left. */
export function pushEditorScreen(context: BuildContext, imagePath: string): void {
  void context.navigator.push(() => screen('editor', { imagePath }), { transition: 'slide' });
}

/**
 * Puts the editor, on the picture file at `imagePath`, in the place of the calling screen; with
 * `withComposition`, on the composition kept beside that album file when there is one.
 */
export function replaceByEditorScreen(
  context: BuildContext,
  imagePath: string,
  withComposition = false,
): void {
  void context.navigator.replace(
    context.routeId,
    () => screen('editor', { imagePath, withComposition }),
    { transition: 'slide' },
  );
}

/** Pushes the editor on the draft an editor left when the app last ended. */
export function pushDraftEditor(context: BuildContext): void {
  void context.navigator.push(() => screen('editor', { imagePath: '', fromDraft: true }), {
    transition: 'slide',
  });
}
