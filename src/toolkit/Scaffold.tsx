/*
 * Lays out a screen's body and, when a drawer is given, a side menu with a scrim. One `open` flag
 * decides which side takes input: the body is inert while the menu is open, the menu while it is
 * closed. The ref handle, back, Escape, a scrim tap and a sideways swipe all change that flag.
 */
import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { useBackHandler, useEscapeHandler } from './navigation';
import './Scaffold.css';

export interface ScaffoldHandle {
  openDrawer(): void;
  closeDrawer(): void;
}

const EDGE_PX = 20;
const SWIPE_PX = 40;

const rtl = (element: Element) => getComputedStyle(element).direction === 'rtl';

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
  // Where the current press began, or null when no swipe is being followed; a ref, since recording
  // it needs no rebuild.
  const swipe = useRef<{ x: number; y: number; fromEdge: boolean; sign: number } | null>(null);

  useImperativeHandle(props.ref, () => ({
    openDrawer: () => setOpen(true),
    closeDrawer: () => setOpen(false),
  }));

  const onBack = props.onBack;
  useBackHandler(() => {
    if (open) setOpen(false);
    else onBack?.();
  });
  useEscapeHandler(open ? () => setOpen(false) : null);

  const onPointerDown = (e: React.PointerEvent) => {
    // The menu lies at the start side: the left edge, or the right one right to left.
    const box = e.currentTarget.getBoundingClientRect();
    const sign = rtl(e.currentTarget) ? -1 : 1;
    // With the box's right edge at 400, a right-to-left press at 390 gives 10, within `EDGE_PX`;
    // moving to 349 then gives a `dx` of 41, enough to open.
    const fromStart = sign > 0 ? e.clientX - box.left : box.right - e.clientX;
    swipe.current = { x: e.clientX, y: e.clientY, fromEdge: fromStart <= EDGE_PX, sign };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const start = swipe.current;
    if (!start || !props.drawer) return;
    // Positive towards the line's end, whichever the direction.
    const dx = (e.clientX - start.x) * start.sign;
    // A mostly vertical move is skipped but the start is kept, so the same press can still count
    // once its sideways distance catches up.
    if (Math.abs(e.clientY - start.y) > Math.abs(dx)) return;
    if (!open && start.fromEdge && dx > SWIPE_PX) {
      setOpen(true);
      // Ends the swipe, so one press toggles the menu at most once, even if the finger turns back.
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
