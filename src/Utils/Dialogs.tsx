/*
 * Builds the app's modal questions and alerts on showDialog and DialogFrame. ExitDialog waits for
 * the answer and acts on it here; the others open their dialog without waiting and report a
 * choice, where there is one, through a callback. Every dialog is dismissible, so callers must
 * cope with no callback running at all. Where a button has both to close and to act, closing comes
 * first.
 */
import { platform } from '../platform';
import { DialogFrame, showDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/navigation';
import { trNow } from '../lib/useTr';
import './Dialogs.css';

/** Asks whether to leave; "yes" ends the process with status 0, anything else yields false. */
export async function ExitDialog(context: BuildContext): Promise<boolean> {
  // A plain async function cannot call a React hook, hence trNow in place of useTr.
  const t = trNow;
  const result = await showDialog<number>(
    context,
    (close) => (
      <DialogFrame label={t('exitdialog')} className="exit-dialog">
        <p className="exit-dialog-message">{t('exitdialog')}</p>
        <div className="exit-dialog-options">
          <button
            type="button"
            className="exit-dialog-option"
            onClick={() => close(0)}
            data-autofocus
          >
            {t('no')}
          </button>
          <button type="button" className="exit-dialog-option" onClick={() => close(1)}>
            {t('yes')}
          </button>
        </div>
      </DialogFrame>
    ),
    { dismissible: true },
  );
  // Only the 1 passed by the yes button exits. The 0 from the no button and a dismissal both fall
  // through, which is why the test is for exactly 1 and not for a missing result.
  if (result === 1) platform().app.exit();
  // Reached after yes as well if exit() returns, so the promise never yields true and a caller
  // cannot tell the answers apart by it.
  return false;
}

/** The no-connection alert; resolves as soon as it is open. */
export async function NoInternetDialog(context: BuildContext): Promise<void> {
  // Left unawaited on purpose of the contract above: awaiting it would hold the caller until the
  // alert is closed.
  void showDialog<void>(
    context,
    (close) => (
      <DialogFrame label="Alert!" className="alert-dialog">
        <h2 className="alert-dialog-title">Alert!</h2>
        <p className="alert-dialog-text">
          No intenet connection, PLease connect to internet and try again.
        </p>
        <div className="alert-dialog-actions">
          <button type="button" className="alert-ok" onClick={() => close()} data-autofocus>
            OK
          </button>
        </div>
      </DialogFrame>
    ),
    { dismissible: true },
  );
}

/** Offers the Rewarded advertisement once the generation limit is reached; resolves once open. */
export async function WatchRewardedDialog(
  context: BuildContext,
  onWatch: () => void,
): Promise<void> {
  // The value given to close is dropped with this promise, so onWatch is the only signal of
  // consent. Dismissing the dialog calls nothing.
  void showDialog<boolean>(
    context,
    (close) => (
      <DialogFrame label="Alert!" className="alert-dialog watch-dialog">
        <h2 className="alert-dialog-title">Alert!</h2>
        <p className="alert-dialog-text">Watch a short ad to keep creating pictures.</p>
        <div className="alert-dialog-actions">
          <button
            type="button"
            className="watch-ad"
            data-autofocus
            onClick={() => {
              // Closing first means that whatever onWatch starts does so after this dialog has
              // been told to go.
              close(true);
              onWatch();
            }}
          >
            Watch Ad
          </button>
        </div>
      </DialogFrame>
    ),
    { dismissible: true },
  );
}

/** Asks before a picture is deleted; `onYes` runs after "Yes". Resolves once the dialog is open. */
export async function DeleteDialog(context: BuildContext, onYes: () => void): Promise<void> {
  // Shared by both buttons, which spread it and add only their own background. The pre setting
  // keeps the trailing space of the 'No ' label, which normal white-space handling would drop.
  const choice = {
    color: '#fff',
    border: 'none',
    borderRadius: 4,
    padding: '8px 40px',
    fontSize: 14,
    whiteSpace: 'pre',
  } as const;
  // Nobody reads the boolean result: No and a dismissal come to the same thing, and only onYes
  // leads to a deletion. The autofocus mark sits on No, the choice that deletes nothing.
  void showDialog<boolean>(
    context,
    (close) => (
      <DialogFrame
        label="Delete"
        className="delete-dialog"
        style={{
          background: '#fff',
          borderRadius: 28,
          overflow: 'hidden',
          width: '100%',
          maxWidth: 320,
          boxShadow: '0 12px 32px rgba(0, 0, 0, 0.35)',
        }}
      >
        <h2
          style={{
            margin: 0,
            padding: 12,
            background: 'var(--brand)',
            color: '#fff',
            fontSize: 18,
            fontWeight: 500,
            textAlign: 'center',
          }}
        >
          Delete
        </h2>
        <p style={{ margin: 0, padding: '20px 24px', fontSize: 14, color: '#49454f' }}>
          Do you want to delete this Image?
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 12, padding: '0 16px 20px' }}>
          <button
            type="button"
            style={{ ...choice, background: 'red' }}
            onClick={() => {
              close(true);
              onYes();
            }}
          >
            Yes
          </button>
          <button
            type="button"
            style={{ ...choice, background: 'var(--brand)' }}
            onClick={() => close(false)}
            data-autofocus
          >
            {'No '}
          </button>
        </div>
      </DialogFrame>
    ),
    { dismissible: true },
  );
}

/**
 * Asks whether to remove the picked picture's background. Each answer closes the dialog, then
 * runs its action; a tap beside it closes it and runs neither. Returns at once.
 */
export function bgDialog(context: BuildContext, onYes: () => void, onNo: () => void): void {
  // Called while the dialog renders, this only builds the click handler; close and action run on
  // the tap. The action's outcome is not watched, so an action that starts asynchronous work has
  // to handle its own failures, as both of addGalleryPicture's do by showing a toast.
  const answer = (close: () => void, action: () => void) => () => {
    close();
    action();
  };
  void showDialog<void>(
    context,
    (close) => (
      <DialogFrame label="AI Background Cutter" className="bg-dialog">
        <h2 className="bg-dialog-title">AI Background Cutter</h2>
        <p className="bg-dialog-message">Do you want to Remove Image Background?</p>
        <div className="bg-dialog-options">
          <button
            type="button"
            className="bg-dialog-option bg-dialog-yes"
            onClick={answer(close, onYes)}
            data-autofocus
          >
            Yes
          </button>
          <button
            type="button"
            className="bg-dialog-option bg-dialog-no"
            onClick={answer(close, onNo)}
          >
            {'No '}
          </button>
        </div>
      </DialogFrame>
    ),
    { dismissible: true },
  );
}
