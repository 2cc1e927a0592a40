// "Collected" on a donated or recycling post's moderation details: the NGO says how many kg it took.
import { useState } from 'react';
import { impact } from '../../backend';
import type { PickupList } from '../../../protocol/impact';
import { MAX_COLLECTED_KG, validKg } from '../../../protocol/impact';
import { AlertDialog, DialogAction, showDialog } from '../../widgets/dialogs';
import { navigatorKey } from '../../navigation/navigator';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { describeError } from '../../utils/describe_error';
import { t, msg } from '../../base/i18n/i18n';
import '../impact/impact.css';

/**
 * Asks how many kg were taken and stores that figure for one post. `markCollected` opens the
 * dialog, whose `save` parses the typed text, sends it through `impact.collected` and, once that
 * succeeds, closes the dialog and calls `onDone`. Cancelling or a failed write never reaches
 * `onDone`, and `collectedShown` lets a page leave the action out.
 */
export const COLLECTED = msg('Collected');

function CollectedDialog({ list, postId, onDone }: { list: PickupList; postId: string; onDone: () => void }) {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const close = () => navigatorKey.current?.pop();
  const save = async () => {
    // A decimal comma is accepted: "2,5" becomes "2.5" and is read as 2.5.
    const kg = Number(text.trim().replace(',', '.'));
    // `Number('')` is 0 rather than NaN, so blank input is tested on the text itself.
    if (text.trim() === '' || !validKg(kg, MAX_COLLECTED_KG)) {
      showErrorSnackbar(t('The weight must be a number of kg above 0 and at most {{max}}.', { max: MAX_COLLECTED_KG }));
      return;
    }
    // While this is set the Save button ignores taps, so one weight is not sent twice.
    setSending(true);
    try {
      await impact.collected(list, postId, kg);
      // The dialog has to go before `onDone` runs, because the food details page passes a callback
      // that pops the page beneath it.
      close();
      showSuccessSnackbar(t('Marked as collected'));
      onDone();
    } catch (e) {
      // The dialog stays open with the typed weight, and Save works again for another try.
      setSending(false);
      showErrorSnackbar(describeError(e));
    }
  };
  return (
    <AlertDialog
      title={t('How many kg were collected?')}
      content={(
        <label className="impact-field">
          <span>{t('Weight in kg')}</span>
          <input name="collected-kg" inputMode="decimal" maxLength={8} value={text} onChange={(e) => setText(e.target.value)} autoFocus />
        </label>
      )}
      actions={(
        <>
          <DialogAction text={t('Cancel')} onPressed={close} />
          <DialogAction text={sending ? t('Saving…') : t('Save')} onPressed={() => { if (!sending) void save(); }} />
        </>
      )}
    />
  );
}

/** Whether the action is offered (the backend keeps the figures). */
export function collectedShown(): boolean {
  return impact.available;
}

/** Opens the question; `onDone` runs once the collection is stored (the page then closes). */
export function markCollected(list: PickupList, postId: string, onDone: () => void): void {
  void showDialog(<CollectedDialog list={list} postId={postId} onDone={onDone} />, { name: 'collected-kg' });
}
