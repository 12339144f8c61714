import type { ReactNode } from 'react';
import type { BuildContext } from '../toolkit/navigation';

// Screens open each other by name through the route table, which alone imports the screens
// (src/Ui/routeTable.tsx). Knowing no screen, this module lets screens and dialogs open others
// without an import loop.

/** The screens by name, each with what it opens on. */
export interface ScreenArgs {
  splash: undefined;
  landing: undefined;
  home: undefined;
  album: undefined;
  albumPreview: { imagePath: string };
  editor: { imagePath: string; withComposition?: boolean; fromDraft?: boolean };
}

export type ScreenName = keyof ScreenArgs;

export type RouteTable = { readonly [N in ScreenName]: (args: ScreenArgs[N]) => ReactNode } & {
  /** Starts fetching the code of every screen the landing screen opens. */
  readonly prefetch: () => void;
};

let table: RouteTable | undefined;

/** Installs the application's route table; done once at start-up. */
export function installRouteTable(routes: RouteTable): void {
  table = routes;
}

/** The view of the screen `name`. */
export function screen<N extends ScreenName>(name: N, args?: ScreenArgs[N]): ReactNode {
  return (table![name] as (a?: ScreenArgs[N]) => ReactNode)(args);
}

/** Fetches the code of every screen the landing screen opens. */
export function prefetchScreens(): void {
  table!.prefetch();
}

/** Pushes the album screen, sliding in from the left. */
export function pushAlbumPage(context: BuildContext): void {
  void context.navigator.push(() => screen('album'), { transition: 'slide' });
}

/**
 * Pushes a new home screen, sliding in from the left. It is `navigator` of Utils/Functions; it
 * lives here so that the landing screen can reach it without importing Functions.
 */
export function navigator(context: BuildContext): void {
  void context.navigator.push(() => screen('home'), { transition: 'slide' });
}
