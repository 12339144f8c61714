/*
 * Keeps one open flag for the side menu, which the imperative handle, the back and Escape
 * handlers, swipes and a tap on the scrim all change. The flag also decides which part takes
 * input: the body is inert while the menu is open, the menu while it is closed.
 */
import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { useBackHandler, useEscapeHandler } from './navigation';
import './Scaffold.css';

export interface ScaffoldHandle {
  openDrawer(): void;
  closeDrawer(): void;
}

/**
 * A press may start an opening swipe up to 20 px from the frame's left edge, and must then travel
 * more than 40 px. Pressed at 15 with the frame at 0, a move to 55 does nothing and one to 56
 * opens the menu.
 */
const EDGE_PX = 20;
const SWIPE_PX = 40;

/**
 * A screen frame with an optional side menu that slides in from the left. The system back action
 * closes an open menu first, then goes to `onBack`.
 */
export function Scaffold(props: {
  ref?: Ref<ScaffoldHandle>;
  drawer?: ReactNode;
  drawerLabel?: string;
  onBack?: () => void;
  className?: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // Where the current press began, or null when no swipe is being tracked. A ref, because changing
  // it need not redraw anything.
  const swipe = useRef<{ x: number; y: number; fromEdge: boolean } | null>(null);

  useImperativeHandle(props.ref, () => ({
    openDrawer: () => setOpen(true),
    closeDrawer: () => setOpen(false),
  }));

  const onBack = props.onBack;
  useBackHandler(() => {
    if (open) setOpen(false);
    else onBack?.();
  });
  // Unlike the back action, Escape has no `onBack` fallback: with the menu closed there is no
  // handler to run.
  useEscapeHandler(open ? () => setOpen(false) : null);

  const onPointerDown = (e: React.PointerEvent) => {
    // Measured from the frame rather than the window, so the edge zone holds wherever the frame
    // sits.
    const left = e.currentTarget.getBoundingClientRect().left;
    swipe.current = { x: e.clientX, y: e.clientY, fromEdge: e.clientX - left <= EDGE_PX };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const start = swipe.current;
    if (!start || !props.drawer) return;
    const dx = e.clientX - start.x;
    // A mostly vertical move is taken as scrolling. The start is kept, so the same press can still
    // become a swipe later.
    if (Math.abs(e.clientY - start.y) > Math.abs(dx)) return;
    if (!open && start.fromEdge && dx > SWIPE_PX) {
      setOpen(true);
      // Ends the tracking, so moving back within the same press cannot close the menu it has just
      // opened.
      swipe.current = null;
    } else if (open && dx < -SWIPE_PX) {
      setOpen(false);
      swipe.current = null;
    }
  };
  const onPointerEnd = () => {
    swipe.current = null;
  };

  return (
    <div
      className={`scaffold ${props.className ?? ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="scaffold-body" inert={open}>
        {props.children}
      </div>
      {props.drawer && (
        <>
          <div
            className={`drawer-scrim ${open ? 'drawer-scrim-open' : ''}`}
            aria-hidden="true"
            data-testid="drawer-scrim"
            onClick={() => setOpen(false)}
          />
          <nav
            className={`drawer ${open ? 'drawer-open' : ''}`}
            aria-label={props.drawerLabel}
            aria-hidden={!open}
            inert={!open}
          >
            {props.drawer}
          </nav>
        </>
      )}
    </div>
  );
}
