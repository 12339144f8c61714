import './painter_view.css';
import {
  createContext,
  useCallback,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useListenable } from '../../../toolkit/Listenable';
import { Navigator } from '../../../toolkit/navigation';
import type { Size } from '../../controllers/helpers/geometry';
import type { PainterController } from '../../controllers/painter_controller';
import { NotificationListener } from './notification_listener';
import { ObjectWidget } from './object_widget';
import { PainterControllerWidget, usePainterController } from './painter_controller_widget';
import { PainterRouteContext } from './painter_route';
import { TextWidget } from './text_widget';
import { ZoomPanViewer } from './zoom_pan_viewer';
import { useElementSize } from './element_size';

export type PainterViewBuilder = (body: ReactNode) => ReactNode;

/** The body as it is. */
export const _defaultBuilder: PainterViewBuilder = (body) => body;

/**
 * The canvas view: the controller placed for its layers, and `builder(body)` rebuilt on every
 * change of the controller's value.
 */
export function PainterView({
  controller,
  builder = _defaultBuilder,
}: {
  controller: PainterController;
  builder?: PainterViewBuilder;
}) {
  return (
    <PainterControllerWidget controller={controller}>
      <PainterViewRebuilt builder={builder} />
    </PainterControllerWidget>
  );
}

function PainterViewRebuilt({ builder }: { builder: PainterViewBuilder }) {
  const controller = useListenable(usePainterController());
  return <>{builder(<PainterViewBody key={controller.viewKey.id} />)}</>;
}

/**
 * The canvas view's body: a navigation stack of its own whose first page holds the canvas and
 * on which the text editor opens. The controller's `viewKey` reads its size and position.
 */
export const PainterViewBody = memo(function PainterViewBody() {
  const controller = usePainterController();
  const element = useRef<HTMLDivElement>(null);
  const size = useElementSize(element);
  const [navigator] = useState(() => {
    const stack = new Navigator();
    void stack.push(() => <CanvasPage />, { transition: 'none' });
    return stack;
  });
  useListenable(navigator);
  useEffect(() => () => navigator.dispose(), [navigator]);
  const bind = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      controller.viewKey.ref(node);
    },
    [controller],
  );
  const topId = navigator.topId();

  return (
    <div ref={bind} className="painter-view-body" data-testid="painter-view">
      <BodySizeContext.Provider value={size}>
        {navigator.routes.map((route) => (
          <PainterPage
            key={route.id}
            navigator={navigator}
            routeId={route.id}
            build={route.build}
            phase={route.phase}
            current={route.id === topId}
          />
        ))}
      </BodySizeContext.Provider>
    </div>
  );
});

const BodySizeContext = createContext<Size>({ width: 0, height: 0 });

/** One page of the body's stack; built once, its own state drives later rebuilds. */
function PainterPage(props: {
  navigator: Navigator;
  routeId: number;
  build: () => ReactNode;
  phase: string;
  current: boolean;
}) {
  const { navigator, routeId, build, phase, current } = props;
  const [route] = useState(() => ({ navigator, routeId }));
  const [content] = useState(build);
  return (
    <div className={`painter-page painter-page-${phase}`} inert={!current} data-route-id={routeId}>
      <PainterRouteContext.Provider value={route}>{content}</PainterRouteContext.Provider>
    </div>
  );
}

/** The canvas page: the notification stop, the viewer and the layers inside it. */
function CanvasPage() {
  const controller = usePainterController();
  const size = useContext(BodySizeContext);
  return (
    <NotificationListener onNotification={() => true}>
      <ZoomPanViewer controller={controller} size={size}>
        <FreeStyleWidget>
          <TextWidget>
            <ShapeWidget>
              <ObjectWidget />
            </ShapeWidget>
          </TextWidget>
        </FreeStyleWidget>
      </ZoomPanViewer>
    </NotificationListener>
  );
}

/** No free-hand drawing exists: the layer passes its child through. */
function FreeStyleWidget({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** No shapes exist: the layer passes its child through. */
function ShapeWidget({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
