import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import './Slider.css';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  /** Called with every new value while the thumb is dragged or a key moves it. */
  onChanged: (value: number) => void;
  /** The id of the element naming the slider. */
  labelledBy: string;
  /** The track from the start to the thumb, and the thumb; a CSS colour. */
  activeColor: string;
}

/** Keyboard steps: a hundredth of the range, a tenth with Page Up and Page Down. */
const STEPS = 100;
const PAGE_STEPS = 10;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A continuous horizontal slider. A pointer leaves the focus where it is, so that dragging it
 * does not end a text edit in progress; keys move it once it is focused.
 */
export function Slider({ value, min, max, onChanged, labelledBy, activeColor }: SliderProps) {
  const track = useRef<HTMLDivElement>(null);
  const fraction = max > min ? clamp((value - min) / (max - min), 0, 1) : 0;

  const valueAt = (clientX: number): number => {
    const box = track.current!.getBoundingClientRect();
    // Right to left, the minimum is at the right end.
    const fromStart = rtl() ? box.right - clientX : clientX - box.left;
    return min + clamp(fromStart / box.width, 0, 1) * (max - min);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    // Keeps the focus (and so a text edit) where it is.
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    onChanged(valueAt(event.clientX));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.currentTarget.hasPointerCapture(event.pointerId)) onChanged(valueAt(event.clientX));
  };

  const rtl = () => track.current !== null && getComputedStyle(track.current).direction === 'rtl';

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = (max - min) / STEPS;
    // The arrow keys move the thumb the way they point.
    const toRight = rtl() ? -step : step;
    const next: Record<string, number> = {
      ArrowRight: value + toRight,
      ArrowUp: value + step,
      ArrowLeft: value - toRight,
      ArrowDown: value - step,
      PageUp: value + step * PAGE_STEPS,
      PageDown: value - step * PAGE_STEPS,
      Home: min,
      End: max,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    onChanged(clamp(next[event.key], min, max));
  };

  const percent = `${fraction * 100}%`;
  return (
    <div
      className="slider"
      role="slider"
      tabIndex={0}
      aria-labelledby={labelledBy}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={String(Math.round(value))}
      aria-orientation="horizontal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onKeyDown={onKeyDown}
    >
      <div className="slider-track" ref={track}>
        <div className="slider-active" style={{ width: percent, background: activeColor }} />
        <div
          className="slider-thumb"
          style={{ insetInlineStart: percent, background: activeColor }}
        />
      </div>
    </div>
  );
}
