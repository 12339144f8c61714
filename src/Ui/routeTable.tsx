import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { installRouteTable } from '../Utils/routes';
import { LandingPage } from './LandingPage';
import { SplashScreen } from './SplashScreen';

// The one module that knows the screens. The start-up screens are part of the first download;
// the others are loaded on first use or fetched ahead by `prefetch`.

/** Screens opened later load their code on first use; the frame stays brand-coloured meanwhile. */
function loading(screen: ReactNode): ReactNode {
  return (
    <Suspense fallback={<div className="screen screen-loading" aria-busy="true" />}>
      {screen}
    </Suspense>
  );
}

interface LazyScreen<P extends object> {
  /** The screen's view, in a loading frame until its code is at hand. */
  readonly view: (props?: P) => ReactNode;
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
  return { view: (props) => loading(<Screen {...(props as P)} />), prefetch };
}

const albumPreview = lazyScreen(() => import('./AlbumPreview').then((m) => m.AlbumPreview));

// The preview opens from the album only: fetched with it, it is drawn at once on a tap.
const album = lazyScreen(() =>
  import('./AlbumPage').then((m) => {
    m.prepareAlbum();
    albumPreview.prefetch().catch(() => undefined);
    return m.AlbumPage;
  }),
);

const home = lazyScreen(() => import('./HomePage').then((m) => m.HomePage));

const editor = lazyScreen(() => import('./EditorPage').then((m) => m.EditorScreen));

const prefetched: readonly { prefetch(): Promise<unknown> }[] = [album, home];

installRouteTable({
  splash: () => <SplashScreen />,
  landing: () => <LandingPage />,
  home: home.view,
  album: album.view,
  albumPreview: albumPreview.view,
  editor: editor.view,
  prefetch() {
    for (const screen of prefetched) void screen.prefetch();
  },
});

export { takeOverPageSplash } from './SplashScreen';
