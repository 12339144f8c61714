import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import type { PainterViewNotification } from '../../controllers/notifications/painter_view_notification';

type Dispatch = (notification: PainterViewNotification) => void;

// Above every listener nobody hears a notification.
const DispatchContext = createContext<Dispatch>(() => undefined);

/** Sends a notification upwards from the calling view. */
export function useNotify(): Dispatch {
  return useContext(DispatchContext);
}

/**
 * Hears the notifications sent from the views below; one for which `onNotification` returns
 * true goes no further up.
 */
export function NotificationListener({
  onNotification,
  children,
}: {
  onNotification: (notification: PainterViewNotification) => boolean;
  children: ReactNode;
}) {
  const parent = useContext(DispatchContext);
  const latest = useRef(onNotification);
  latest.current = onNotification;
  const dispatch = useCallback<Dispatch>(
    (notification) => {
      if (!latest.current(notification)) parent(notification);
    },
    [parent],
  );
  return <DispatchContext.Provider value={dispatch}>{children}</DispatchContext.Provider>;
}
