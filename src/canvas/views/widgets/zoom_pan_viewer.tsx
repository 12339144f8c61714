import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useListenable } from '../../../toolkit/Listenable';
import type { Point, Size } from '../../controllers/helpers/geometry';
import type { PainterController } from '../../controllers/painter_controller';
import { ScaleGestureRecognizer, slopFor } from '../../../toolkit/scaleGesture';
import { matrixOf, zoomPanAfter, zoomPanOf } from './view_transformation';

/** Pointer handlers for gestures that begin on no object: they zoom and pan the view. */
export interface ViewerGestures {
  pointerDown(event: ReactPointerEvent): void;
  pointerMove(event: ReactPointerEvent): void;
  pointerUp(event: ReactPointerEvent): void;
  pointerCancel(event: ReactPointerEvent): void;
}

const ViewerGesturesContext = createContext<ViewerGestures | null>(null);

export function useViewerGestures(): ViewerGestures | null {
  return useContext(ViewerGesturesContext);
}

const client = (event: { clientX: number; clientY: number }): Point => ({
  x: event.clientX,
  y: event.clientY,
});

/**
 * Zooms and pans its child by the controller's `viewTransformation`, within the scale
 * settings' limits and never past its own edges.
 */
export function ZoomPanViewer({
  controller,
  size,
  children,
}: {
  controller: PainterController;
  size: Size;
  children: ReactNode;
}) {
  const transformation = useListenable(controller.viewTransformation).value;
  const view = useRef<HTMLDivElement>(null);
  const latestSize = useRef(size);
  latestSize.current = size;

  const gestures = useMemo<ViewerGestures>(() => {
    // Each step zooms about the fingers' mean from the last step's view: the content under
    // the fingers stays under them, also when a finger joins or leaves.
    let focal: Point = { x: 0, y: 0 };
    let scale = 1;
    const origin = () => {
      const box = view.current?.getBoundingClientRect();
      return { x: box?.left ?? 0, y: box?.top ?? 0 };
    };
    const recognizer = new ScaleGestureRecognizer({
      onStart: ({ localFocalPoint }) => {
        focal = localFocalPoint;
        scale = 1;
      },
      onUpdate: (details) => {
        const mean = recognizer.fingersMean;
        const moved = {
          x: details.localFocalPoint.x - focal.x,
          y: details.localFocalPoint.y - focal.y,
        };
        const factor = details.scale / scale;
        focal = details.localFocalPoint;
        scale = details.scale;
        // Zooming and panning are off together: the limits 1 and 1 hold the view still.
        if (!controller.value.settings.scale.enabled) return;
        const current = zoomPanOf(controller.viewTransformation.value);
        const from = { x: mean.x - moved.x, y: mean.y - moved.y };
        const next = zoomPanAfter(
          current,
          from,
          mean,
          factor,
          limitsOf(controller),
          latestSize.current,
        );
        controller.viewTransformation.value = matrixOf(next);
      },
    });
    return {
      pointerDown(event) {
        const at = origin();
        recognizer.pointerDown(
          event.pointerId,
          client(event),
          (p) => ({ x: p.x - at.x, y: p.y - at.y }),
          slopFor(event.pointerType),
        );
      },
      pointerMove: (event) => recognizer.pointerMove(event.pointerId, client(event)),
      pointerUp: (event) => recognizer.pointerUp(event.pointerId, client(event)),
      pointerCancel: (event) => recognizer.pointerCancel(event.pointerId),
    };
  }, [controller]);

  // A narrower view keeps the content within its new edges.
  useEffect(() => {
    const current = zoomPanOf(controller.viewTransformation.value);
    const next = zoomPanAfter(
      current,
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      1,
      limitsOf(controller),
      size,
    );
    controller.viewTransformation.value = matrixOf(next);
  }, [controller, size]);

  return (
    <div ref={view} className="painter-viewer">
      <div
        className="painter-viewer-content"
        style={{ transform: `matrix3d(${transformation.join(',')})` }}
      >
        <ViewerGesturesContext.Provider value={gestures}>{children}</ViewerGesturesContext.Provider>
      </div>
    </div>
  );
}

function limitsOf(controller: PainterController) {
  const { enabled, minScale, maxScale } = controller.value.settings.scale;
  return enabled ? { min: minScale, max: maxScale } : { min: 1, max: 1 };
}
