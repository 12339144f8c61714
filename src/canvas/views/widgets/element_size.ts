import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from '../../controllers/helpers/geometry';

/** The element's laid-out size, measured as it is laid out and again whenever it changes. */
export function useElementSize(element: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const measure = () => {
      // The computed size keeps fractions, which the content's edges are clamped to.
      const style = getComputedStyle(node);
      const next = { width: parseFloat(style.width) || 0, height: parseFloat(style.height) || 0 };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return size;
}
