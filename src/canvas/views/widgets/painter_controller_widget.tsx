import { createContext, useContext, type ReactNode } from 'react';
import type { PainterController } from '../../controllers/painter_controller';

const ControllerContext = createContext<PainterController | null>(null);

/** Places a controller in the view tree for the canvas view's layers. */
export function PainterControllerWidget({
  controller,
  children,
}: {
  controller: PainterController;
  children: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/**
 * The controller of the nearest enclosing `PainterControllerWidget`. The caller is rebuilt
 * when another controller is placed there, not when the value changes.
 */
export function usePainterController(): PainterController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error('This view is not inside a PainterControllerWidget.');
  return controller;
}
