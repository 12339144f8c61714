import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { BuildContext } from '../toolkit/navigation';

// The screens the landing screen opens, each loaded on first use or fetched ahead by
// `prefetchScreens`. This module imports no screen eagerly, so the landing screen can use it
// without an import cycle.

interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Starts fetching the screen's code; the same promise on every call. */
  readonly prefetch: () => Promise<unknown>;
}

function lazyScreen<P extends object = object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let fetched: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  // A failed fetch (no connection) is forgotten, so the first tap tries again.
  const prefetch = () =>
    (fetched ??= load().then(
      (Screen) => (loaded = Screen),
      (error: unknown) => {
        fetched = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => prefetch().then((Screen) => ({ default: Screen })));
  // Code fetched ahead is drawn at once: a lazy view suspends on its first build even then, and
  // React holds a fallback up for 300 ms.
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { Screen, prefetch };
}

const album = lazyScreen(() =>
  import('../Ui/AlbumPage').then((m) => {
    m.prepareAlbum();
    return m.AlbumPage;
  }),
);

const home = lazyScreen(() => import('../Ui/HomePage').then((m) => m.HomePage));

const editor = lazyScreen(() => import('../Ui/EditorPage').then((m) => m.EditorScreen));

const screens: readonly { prefetch(): Promise<unknown> }[] = [album, home];

/** Fetches the code of every screen the landing screen opens. */
export function prefetchScreens(): void {
  for (const screen of screens) void screen.prefetch();
}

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
  void context.navigator.push(() => loading(<album.Screen />), { transition: 'slide' });
}

/** Puts the album screen in the place of the calling screen, sliding in from the left. */
export function replaceByAlbumPage(context: BuildContext): void {
  void context.navigator.replace(context.routeId, () => loading(<album.Screen />), {
    transition: 'slide',
  });
}

/** Pushes the editor on the picture file at `imagePath`, sliding in from the left. */
export function pushEditorScreen(context: BuildContext, imagePath: string): void {
  void context.navigator.push(() => loading(<editor.Screen imagePath={imagePath} />), {
    transition: 'slide',
  });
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
    () => loading(<editor.Screen imagePath={imagePath} withComposition={withComposition} />),
    { transition: 'slide' },
  );
}

/**
 * Pushes a new home screen, sliding in from the left. It is `navigator` of Utils/Functions; it
 * lives here so that the landing screen can reach it without importing Functions, which imports
 * the landing screen.
 */
export function navigator(context: BuildContext): void {
  void context.navigator.push(() => loading(<home.Screen />), { transition: 'slide' });
}
