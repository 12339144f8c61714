import { createContext, useContext } from 'react';
import type { Navigator } from '../../../toolkit/navigation';

/** The canvas view's own navigation stack, and the page a view is shown on. */
export interface PainterRoute {
  readonly navigator: Navigator;
  readonly routeId: number;
}

export const PainterRouteContext = createContext<PainterRoute | null>(null);

export function usePainterRoute(): PainterRoute {
  const route = useContext(PainterRouteContext);
  if (route === null) throw new Error('This view is not on the canvas view’s stack.');
  return route;
}
