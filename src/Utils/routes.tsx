import { lazy, Suspense, type ReactNode } from 'react';
import type { BuildContext } from '../toolkit/navigation';

// The screens the landing screen opens, each loaded on first use. This module imports no screen
// eagerly, so the landing screen can use it without an import cycle.
const AlbumPage = lazy(() => import('../Ui/AlbumPage').then((m) => ({ default: m.AlbumPage })));

/** Screens opened later load their code on first use; the frame stays brand-coloured meanwhile. */
function loading(screen: ReactNode): ReactNode {
  return (
    <Suspense fallback={<div className="screen screen-loading" aria-busy="true" />}>
      {screen}
    </Suspense>
  );
}

/** Pushes the album screen, sliding in from the left. */
export function pushAlbumPage(context: BuildContext): void {
  void context.navigator.push(() => loading(<AlbumPage />), { transition: 'slide' });
}
