import type { ReactNode } from 'react';
import type { BuildContext, Transition } from './navigation';
import './dialogs.css';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog without a result. */
  dismissible?: boolean;
  barrierColor?: string;
  transition?: Transition;
}

/**
 * Opens a modal dialog above the route of `context`. The promise settles with the value passed to
 * `close`, or undefined when the dialog was dismissed (barrier tap, back action).
 */
export function showDialog<T>(
  context: BuildContext,
  builder: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const { navigator } = context;
  const shown = navigator.push<T>(() => builder((result) => navigator.pop(shown.id, result)), {
    transition: options.transition ?? 'dialog-fade',
    barrier: {
      color: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
      dismissible: options.dismissible ?? true,
    },
  });
  return shown;
}

/** Centres a dialog panel; taps beside the panel reach the barrier below. */
export function DialogFrame(props: {
  label: string;
  className?: string;
  style?: React.CSSProperties;
  children: ReactNode;
}) {
  return (
    <div className="dialog-frame">
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        className={`dialog-panel ${props.className ?? ''}`}
        style={props.style}
      >
        {props.children}
      </div>
    </div>
  );
}
