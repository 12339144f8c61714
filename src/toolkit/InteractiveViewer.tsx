import { useEffect, useRef, type ReactNode } from 'react';

interface Point {
  x: number;
  y: number;
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

/** Where a gesture began: the transform then, and the pointers' centre and spread. */
interface GestureStart extends Transform {
  centre: Point;
  spread: number;
}

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

function centreOf(points: readonly Point[]): Point {
  const n = points.length;
  return {
    x: points.reduce((s, p) => s + p.x, 0) / n,
    y: points.reduce((s, p) => s + p.y, 0) / n,
  };
}

function spreadOf(points: readonly Point[]): number {
  const [a, b] = points;
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

/**
 * A view its child can be pinched to zoom (between `minScale` and `maxScale`) and dragged to
 * pan in. Panning never takes the child's edge past the view's edge. With `minPointers` 2 a
 * single finger is left to the child.
 */
export function InteractiveViewer(props: {
  minScale: number;
  maxScale: number;
  minPointers?: 1 | 2;
  className?: string;
  children: ReactNode;
}) {
  const { minScale, maxScale } = props;
  const minPointers = props.minPointers ?? 1;
  const view = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = view.current!;
    const inner = content.current!;
    const pointers = new Map<number, Point>();
    let now: Transform = { scale: 1, x: 0, y: 0 };
    let start: GestureStart | null = null;

    /** Pointer positions relative to the view's centre, where the child's origin is. */
    const local = (e: PointerEvent): Point => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
    };
    const begin = () => {
      const points = [...pointers.values()];
      start =
        points.length >= minPointers
          ? { ...now, centre: centreOf(points), spread: spreadOf(points) }
          : null;
    };
    const apply = (next: Transform) => {
      const scale = clamp(next.scale, minScale, maxScale);
      const slackX = Math.max(0, ((scale - 1) * el.clientWidth) / 2);
      const slackY = Math.max(0, ((scale - 1) * el.clientHeight) / 2);
      now = { scale, x: clamp(next.x, -slackX, slackX), y: clamp(next.y, -slackY, slackY) };
      inner.style.transform = `translate(${now.x}px, ${now.y}px) scale(${now.scale})`;
      el.dataset.scale = String(Math.round(now.scale * 1000) / 1000);
    };

    const down = (e: PointerEvent) => {
      el.setPointerCapture(e.pointerId);
      pointers.set(e.pointerId, local(e));
      begin();
    };
    const move = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId) || !start) return;
      pointers.set(e.pointerId, local(e));
      const points = [...pointers.values()];
      const centre = centreOf(points);
      const spread = spreadOf(points);
      const scale =
        start.spread > 0 && spread > 0 ? (start.scale * spread) / start.spread : start.scale;
      // The point of the child under the gesture's first centre stays under its centre now.
      const ratio = clamp(scale, minScale, maxScale) / start.scale;
      apply({
        scale,
        x: centre.x - (start.centre.x - start.x) * ratio,
        y: centre.y - (start.centre.y - start.y) * ratio,
      });
    };
    const up = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      begin();
    };

    apply(now);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [minScale, maxScale, minPointers]);

  return (
    <div
      ref={view}
      className={props.className}
      style={{ overflow: 'hidden', touchAction: 'none', position: 'relative' }}
    >
      <div
        ref={content}
        style={{
          width: '100%',
          height: '100%',
          transformOrigin: 'center',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
