// At start-up, the draft an editor left when the app last ended (a reload, a crash, the system
// ending it) is offered once: Continue opens it in the editor, Discard removes it.
import { deleteDraft, loadDraft } from '../Controller/compositionStore';
import type { BuildContext } from '../toolkit/navigation';
import { DraftOfferDialog } from '../Utils/Questions';
import { pushDraftEditor } from '../Utils/editorRoutes';
import { debugLog } from '../lib/debugLog';

let offered = false;

/** Offers the draft over the screen of `context`, once a run, when there is one. */
export async function offerDraft(context: BuildContext): Promise<void> {
  if (offered) return;
  offered = true;
  try {
    if ((await loadDraft()) === null) return;
  } catch (error) {
    // Damaged beyond use (a stop in the middle of its write, a picture gone): nothing to offer.
    debugLog('the draft cannot be read', error);
    await deleteDraft().catch(() => undefined);
    return;
  }
  const answer = await DraftOfferDialog(context);
  if (answer === 'continue') pushDraftEditor(context);
  else if (answer === 'discard') await deleteDraft();
}
