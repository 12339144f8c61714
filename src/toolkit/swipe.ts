import { useEffect, type RefObject } from 'react';

/** How far one finger must travel sideways, in CSS pixels, to count as a swipe. */
export const SWIPE_DISTANCE = 60;

/**
 * Calls `onSwipe` with -1 for a one-finger swipe to the left and 1 for one to the right on the
 * element of `ref`, while `enabled()` holds when the finger lifts. A gesture that had a second
 * finger, or went more up or down than sideways, is no swipe. The element's own pointer
 * handling is left as it is: this only listens.
 */
export function useHorizontalSwipe(
  ref: RefObject<HTMLElement | null>,
  onSwipe: (direction: -1 | 1) => void,
  enabled: () => boolean,
): void {
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const down = new Map<number, { x: number; y: number }>();
    let many = false;
    const start = (e: PointerEvent) => {
      down.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (down.size > 1) many = true;
    };
    const end = (e: PointerEvent) => {
      const from = down.get(e.pointerId);
      down.delete(e.pointerId);
      const single = !many;
      if (down.size === 0) many = false;
      if (from === undefined || !single || e.type !== 'pointerup' || !enabled()) return;
      const dx = e.clientX - from.x;
      const dy = e.clientY - from.y;
      if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > 2 * Math.abs(dy)) {
        onSwipe(dx < 0 ? -1 : 1);
      }
    };
    el.addEventListener('pointerdown', start);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
    return () => {
      el.removeEventListener('pointerdown', start);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
    };
  }, [ref, onSwipe, enabled]);
}
