import { DialogFrame, showDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/navigation';
import type { TextKey } from '../lib/localization';
import { trNow } from '../lib/useTr';
import './Dialogs.css';

/**
 * A question with two answers, the second focused: the index of the one chosen, or null for a
 * tap beside the dialog or the back action.
 */
async function ask(
  context: BuildContext,
  question: TextKey,
  answers: readonly [TextKey, TextKey],
): Promise<0 | 1 | null> {
  const t = trNow;
  const result = await showDialog<0 | 1>(
    context,
    (close) => (
      <DialogFrame label={t(question)} className="exit-dialog">
        <p className="exit-dialog-message">{t(question)}</p>
        <div className="exit-dialog-options">
          <button type="button" className="exit-dialog-option" onClick={() => close(0)}>
            {t(answers[0])}
          </button>
          <button
            type="button"
            className="exit-dialog-option"
            onClick={() => close(1)}
            data-autofocus
          >
            {t(answers[1])}
          </button>
        </div>
      </DialogFrame>
    ),
    { dismissible: true },
  );
  return result ?? null;
}

/** Asks before the editor's changes are thrown away: true for Discard only. */
export async function DiscardDialog(context: BuildContext): Promise<boolean> {
  return (await ask(context, 'Discard changes?', ['Discard', 'Keep editing'])) === 0;
}

/** Offers the draft an editor left: 'continue', 'discard', or null when neither was chosen. */
export async function DraftOfferDialog(
  context: BuildContext,
): Promise<'continue' | 'discard' | null> {
  const answer = await ask(context, 'Continue draft?', ['Discard', 'Continue']);
  return answer === null ? null : answer === 0 ? 'discard' : 'continue';
}

/** After a failed background removal: true when the picture is to be added as it is. */
export async function AddAsItIsDialog(context: BuildContext): Promise<boolean> {
  return (await ask(context, 'Background not removed', ['Cancel', 'Add as it is'])) === 1;
}
