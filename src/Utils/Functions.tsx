import { lazy, Suspense, type ReactNode } from 'react';
import type { BuildContext } from '../toolkit/navigation';
import { LandingPage } from '../Ui/LandingPage';

const AlbumPage = lazy(() => import('../Ui/AlbumPage').then((m) => ({ default: m.AlbumPage })));

/** Screens opened later load their code on first use; the frame stays brand-coloured meanwhile. */
function loading(screen: ReactNode): ReactNode {
  return (
    <Suspense fallback={<div className="screen screen-loading" aria-busy="true" />}>
      {screen}
    </Suspense>
  );
}

/** Replaces the current screen by a new landing screen, sliding in from the left. */
export function navigator1(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => <LandingPage />, { transition: 'slide' });
}

/** Replaces the route of `context` (the language picker) by a new landing screen that fades in. */
export function navigateto(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => <LandingPage />, { transition: 'fade' });
}

/** Pushes the album screen, sliding in from the left. */
export function pushAlbumPage(context: BuildContext): void {
  void context.navigator.push(() => loading(<AlbumPage />), { transition: 'slide' });
}
