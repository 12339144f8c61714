/*
 * Builds the app's modal questions and alerts on `showDialog`, which hands each one a `close`
 * function. Only the exit question waits for the dialog's result; the others start the dialog,
 * drop its promise and act from their button handlers, so their own return says nothing about the
 * answer. Every dialog here can be dismissed without a button, and then no callback runs.
 */
import { platform } from '../platform';
import { DialogFrame, showDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/navigation';
import type { TextKey } from '../lib/localization';
import { useTr } from '../lib/useTr';
import './Dialogs.css';

/**
 * Answers with a number: 0 for "no", 1 for "yes".
 */
function ExitQuestion({ close }: { close: (choice: number) => void }) {
  const t = useTr();
  return (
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
  );
}

/** Asks whether to leave; "yes" ends the process with status 0, anything else yields false. */
export async function ExitDialog(context: BuildContext): Promise<boolean> {
  const result = await showDialog<number>(context, (close) => <ExitQuestion close={close} />, {
    dismissible: true,
  });
  // Only an exact 1 leaves the app, so a dismissal counts as staying, just like "no".
  if (result === 1) platform().app.exit();
  // Also reached after "yes" if `exit` returns, so a caller cannot tell the answers apart by this
  // value.
  return false;
}

/** The no-connection alert; resolves as soon as it is open. */
export async function NoInternetDialog(context: BuildContext): Promise<void> {
  // Not awaited, since that would hold the caller until the user closes the alert.
  void showDialog<void>(
    context,
    (close) => (
      <Alert className="no-internet" text="nointernet" button="OK" onTap={() => close()} />
    ),
    { dismissible: true },
  );
}

/** An "Alert!" with its text and one button. */
function Alert(props: { className: string; text: TextKey; button: TextKey; onTap: () => void }) {
  // The button does nothing but call `onTap`, so whoever passes it must close the dialog there.
  const t = useTr();
  return (
    <DialogFrame label={t('Alert!')} className={`alert-dialog ${props.className}`}>
      <h2 className="alert-dialog-title">{t('Alert!')}</h2>
      <p className="alert-dialog-text">{t(props.text)}</p>
      <div className="alert-dialog-actions">
        <button type="button" className="alert-dialog-button" onClick={props.onTap} data-autofocus>
          {t(props.button)}
        </button>
      </div>
    </DialogFrame>
  );
}

/** Offers the Rewarded advertisement once the generation limit is reached; resolves once open. */
export async function WatchRewardedDialog(
  context: BuildContext,
  onWatch: () => void,
): Promise<void> {
  void showDialog<boolean>(
    context,
    (close) => (
      <Alert
        className="watch-dialog"
        text="watchad"
        button="Watch Ad"
        onTap={() => {
          // Closing comes first, so the alert is already told to go when `onWatch` starts, and an
          // error thrown there cannot keep it open. The `true` is not read by anyone, as the
          // dialog's promise is dropped.
          close(true);
          onWatch();
        }}
      />
    ),
    { dismissible: true },
  );
}

function DeleteQuestion({ answer }: { answer: (yes: boolean) => void }) {
  const t = useTr();
  // Shared by both buttons, which add only their background. `pre` preserves the space at the end
  // of the "no" label, which HTML would otherwise collapse.
  const choice = {
    color: '#fff',
    border: 'none',
    borderRadius: 4,
    padding: '8px 40px',
    fontSize: 14,
    whiteSpace: 'pre',
  } as const;
  return (
    <DialogFrame
      label={t('Delete')}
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
        {t('Delete')}
      </h2>
      <p style={{ margin: 0, padding: '20px 24px', fontSize: 14, color: '#49454f' }}>
        {t('deletedialog')}
      </p>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 12, padding: '0 16px 20px' }}>
        <button type="button" style={{ ...choice, background: 'red' }} onClick={() => answer(true)}>
          {t('yes')}
        </button>
        <button
          type="button"
          style={{ ...choice, background: 'var(--brand)' }}
          onClick={() => answer(false)}
          data-autofocus
        >
          {`${t('no')} `}
        </button>
      </div>
    </DialogFrame>
  );
}

/** Asks before a picture is deleted; `onYes` runs after "Yes". Resolves once the dialog is open. */
export async function DeleteDialog(context: BuildContext, onYes: () => void): Promise<void> {
  void showDialog<boolean>(
    context,
    (close) => (
      <DeleteQuestion
        answer={(yes) => {
          // Both answers close the dialog, but only "yes" goes on to `onYes`. After "no" or a
          // dismissal the caller hears nothing.
          close(yes);
          if (yes) onYes();
        }}
      />
    ),
    { dismissible: true },
  );
}

/**
 * Asks whether to remove the picked picture's background. Each answer closes the dialog, then
 * runs its action; a tap beside it closes it and runs neither. Returns at once.
 */
export function bgDialog(context: BuildContext, onYes: () => void, onNo: () => void): void {
  // Called while the dialog renders, this only builds the click handler; nothing closes or runs
  // until the tap. The dialog is closed before the action because an action may open a view of its
  // own: in the editor, removing the background can lead to the eraser or to another question.
  const answer = (close: () => void, action: () => void) => () => {
    close();
    action();
  };
  void showDialog<void>(
    context,
    (close) => <BackgroundQuestion yes={answer(close, onYes)} no={answer(close, onNo)} />,
    { dismissible: true },
  );
}

/**
 * Never sees `close`: both handlers arrive with the closing built in, so a button added here needs
 * a handler made the same way.
 */
function BackgroundQuestion({ yes, no }: { yes: () => void; no: () => void }) {
  const t = useTr();
  return (
    <DialogFrame label={t('AI Background Cutter')} className="bg-dialog">
      <h2 className="bg-dialog-title">{t('AI Background Cutter')}</h2>
      <p className="bg-dialog-message">{t('bgdialog')}</p>
      <div className="bg-dialog-options">
        <button
          type="button"
          className="bg-dialog-option bg-dialog-yes"
          onClick={yes}
          data-autofocus
        >
          {t('yes')}
        </button>
        <button type="button" className="bg-dialog-option bg-dialog-no" onClick={no}>
          {`${t('no')} `}
        </button>
      </div>
    </DialogFrame>
  );
}
