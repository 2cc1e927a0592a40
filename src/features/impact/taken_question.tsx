// After "All gone" on food offered without portions: the one question, how many portions were taken.
import { useState } from 'react';
import { impact } from '../../backend';
import type { DocumentData } from '../../backend/values';
import { MAX_PORTIONS } from '../../../protocol/reservations';
import { AlertDialog, DialogAction, showDialog } from '../../widgets/dialogs';
import { navigatorKey } from '../../navigation/navigator';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { describeError } from '../../utils/describe_error';
import { t, msg } from '../../base/i18n/i18n';
import '../../widgets/impact/impact.css';

export const TAKEN_QUESTION = msg('About how many portions were taken?');

/**
 * Accepts one to four digits after trimming, so " 12 " gives 12 and "007" gives 7, while "-1",
 * "2.5" and "1e3" give null. Empty text is null too; Number alone would have turned it into 0.
 */
function parseTaken(text: string): number | null {
  const typed = text.trim();
  if (!/^\d{1,4}$/.test(typed)) return null;
  const n = Number(typed);
  return n <= MAX_PORTIONS ? n : null;
}

function TakenDialog({ postId }: { postId: string }) {
  const [text, setText] = useState('');
  // True while an answer is on its way; the Save button then ignores presses, so one answer is not
  // sent twice.
  const [sending, setSending] = useState(false);
  const close = () => navigatorKey.current?.pop();
  const save = async () => {
    const n = parseTaken(text);
    // Compared with null rather than tested for truth, because 0 is a valid answer.
    if (n === null) {
      showErrorSnackbar(t('Say a whole number from 0 to {{max}}.', { max: MAX_PORTIONS }));
      return;
    }
    setSending(true);
    try {
      // The dialog closes only after the call succeeds. On failure it stays open with the typed
      // number in place.
      await impact.taken(postId, n);
      close();
      showSuccessSnackbar(t('Thank you: the meals are counted.'));
    } catch (e) {
      // Lets Save work again for another try; after a success the dialog is gone, so no reset is
      // needed there.
      setSending(false);
      showErrorSnackbar(describeError(e));
    }
  };
  return (
    <AlertDialog
      title={t(TAKEN_QUESTION)}
      content={(
        <label className="impact-field">
          <span>{t('Portions taken')}</span>
          <input name="taken" inputMode="numeric" maxLength={4} value={text} onChange={(e) => setText(e.target.value)} autoFocus />
        </label>
      )}
      actions={(
        <>
          <DialogAction text={t('Skip')} onPressed={close} />
          <DialogAction text={sending ? t('Saving…') : t('Save')} onPressed={() => { if (!sending) void save(); }} />
        </>
      )}
    />
  );
}

/** Asks, when the closed post offered no portions (its collected portions are counted already otherwise). */
export function askPortionsTaken(postId: string, post: DocumentData): void {
  // A post counts as having no portions when the field is absent or null. A stored 0 is a value,
  // so the question is not asked for it.
  if (!impact.available || (post.portions !== undefined && post.portions !== null)) return;
  // A tap outside does not close the dialog, so the choice is made with Skip or Save. The result
  // is not awaited: the caller carries on while the question is open.
  void showDialog(<TakenDialog postId={postId} />, { barrierDismissible: false, name: 'portions-taken' });
}
