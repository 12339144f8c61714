import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Size } from '../../controllers/helpers/geometry';
import type { Painter } from '../painters/painter';
import { renderCounts } from './render_counts';

/** Moves on whenever a web font finishes loading, so texts measured with a fallback repaint. */
function useFontGeneration(): number {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined) return;
    const onDone = () => setGeneration((g) => g + 1);
    fonts.addEventListener('loadingdone', onDone);
    return () => fonts.removeEventListener('loadingdone', onDone);
  }, []);
  return generation;
}

/**
 * A painting area of `size` that paints with `painter`, again only when the painter says so
 * (`shouldRepaint`), the size or the pixel ratio changed, or a font arrived.
 */
export function PaintedCanvas({ painter, size }: { painter: Painter; size: Size }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: Painter; key: string } | null>(null);
  const fonts = useFontGeneration();
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;

  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const key = `${size.width}x${size.height}@${ratio}#${fonts}`;
    const last = painted.current;
    if (last !== null && last.key === key && !painter.shouldRepaint(last.painter)) return;
    painted.current = { painter, key };
    const width = Math.round(size.width * ratio);
    const height = Math.round(size.height * ratio);
    if (element.width !== width) element.width = width;
    if (element.height !== height) element.height = height;
    const context = element.getContext('2d');
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.scale(ratio, ratio);
    renderCounts.paints += 1;
    painter.paint(context, size);
  });

  return (
    <canvas
      ref={canvas}
      className="painter-canvas"
      style={{ width: size.width, height: size.height }}
      aria-hidden="true"
    />
  );
}
