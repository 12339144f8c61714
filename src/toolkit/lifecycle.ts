import { useEffect, useRef } from 'react';
import { platform } from '../platform';

export type LifecycleState = 'resumed' | 'paused';

/** Calls `onChange` when the app goes to the background (paused) or returns (resumed). */
export function useAppLifecycle(onChange: (state: LifecycleState) => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(
    () => platform().app.onActiveChange((active) => latest.current(active ? 'resumed' : 'paused')),
    [],
  );
}
