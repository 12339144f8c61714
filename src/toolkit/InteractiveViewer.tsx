import { useEffect, useRef, type ReactNode } from 'react';
import { ScaleGestureRecognizer, type Point } from './scaleGesture';

interface Transform {
  scale: number;
  x: number;
  y: number;
}

/** What the current fingers are measured from: the transform then, and their mean and span. */
interface GestureStart extends Transform {
  centre: Point;
  spread: number;
}

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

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
    let now: Transform = { scale: 1, x: 0, y: 0 };
    let start: GestureStart | null = null;

    const recognizer = new ScaleGestureRecognizer({
      onUpdate: () => {
        if (!start) return;
        const centre = recognizer.fingersMean;
        const spread = recognizer.fingersSpan;
        const scale =
          start.spread > 0 && spread > 0 ? (start.scale * spread) / start.spread : start.scale;
        // The point of the child under the fingers' first mean stays under their mean now.
        const ratio = clamp(scale, minScale, maxScale) / start.scale;
        apply({
          scale,
          x: centre.x - (start.centre.x - start.x) * ratio,
          y: centre.y - (start.centre.y - start.y) * ratio,
        });
      },
    });
    /** A finger joined or left: the gesture goes on from the view as it is now. */
    const begin = () => {
      start =
        recognizer.pointerCount >= minPointers
          ? { ...now, centre: recognizer.fingersMean, spread: recognizer.fingersSpan }
          : null;
    };
    /** Pointer positions relative to the view's centre, where the child's origin is. */
    const local = (client: Point): Point => {
      const r = el.getBoundingClientRect();
      return { x: client.x - r.left - r.width / 2, y: client.y - r.top - r.height / 2 };
    };
    const apply = (next: Transform) => {
      const scale = clamp(next.scale, minScale, maxScale);
      const slackX = Math.max(0, ((scale - 1) * el.clientWidth) / 2);
      const slackY = Math.max(0, ((scale - 1) * el.clientHeight) / 2);
      now = { scale, x: clamp(next.x, -slackX, slackX), y: clamp(next.y, -slackY, slackY) };
      inner.style.transform = `translate(${now.x}px, ${now.y}px) scale(${now.scale})`;
      el.dataset.scale = String(Math.round(now.scale * 1000) / 1000);
    };

    const client = (e: PointerEvent): Point => ({ x: e.clientX, y: e.clientY });
    const down = (e: PointerEvent) => {
      el.setPointerCapture(e.pointerId);
      // No slop: the view follows the fingers from their first move.
      recognizer.pointerDown(e.pointerId, client(e), local, 0);
      begin();
    };
    const move = (e: PointerEvent) => recognizer.pointerMove(e.pointerId, client(e));
    const up = (e: PointerEvent) => {
      const before = recognizer.pointerCount;
      if (e.type === 'pointerup') recognizer.pointerUp(e.pointerId);
      else recognizer.pointerCancel(e.pointerId);
      if (recognizer.pointerCount !== before) begin();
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
