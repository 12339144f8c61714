import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../lib/debugLog';

/**
 * What `open` makes of the file at `path` (a URL, a decoded picture), held for as long as the
 * view shows it: undefined while it is being read, null when it cannot be read or decoded.
 * `release` lets it go when the view goes or `path` changes, and at once when it comes after
 * that; `signal` tells `open` it is no longer wanted. With no path nothing is read.
 */
export function useFilePicture<T>(
  path: string | null,
  open: (path: string, signal: AbortSignal) => Promise<T>,
  release: (picture: T) => void,
): T | null | undefined {
  const [held, setHeld] = useState<{ path: string; picture: T | null } | null>(null);
  // The latest functions: a view may pass new closures on every build without reading again.
  const latest = useRef({ open, release });
  latest.current = { open, release };

  useEffect(() => {
    if (path === null) return;
    const wanted = new AbortController();
    let picture: { value: T } | undefined;
    latest.current.open(path, wanted.signal).then(
      (value) => {
        if (wanted.signal.aborted) return latest.current.release(value);
        picture = { value };
        setHeld({ path, picture: value });
      },
      (error: unknown) => {
        if (wanted.signal.aborted) return;
        debugLog('reading the picture failed', path, error);
        setHeld({ path, picture: null });
      },
    );
    return () => {
      wanted.abort();
      if (picture) latest.current.release(picture.value);
      setHeld(null);
    };
  }, [path]);

  // Until the effect has caught up with a new path, the old picture is not shown for it.
  return held !== null && held.path === path ? held.picture : undefined;
}
