// "Report": a reason from the list (a note for "Something else") about a post or a conversation.
import { useState } from 'react';
import { handover } from '../../backend';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { describeError } from '../../utils/describe_error';
import { AppBar } from '../../widgets/app_bar';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { MAX_NOTE, OTHER_REASON, REPORT_REASONS, type ReportReason } from '../../../protocol/handover';
import { msg, t } from '../../base/i18n/i18n';
import '../../features/handover/handover.css';

/**
 * Builds a report from a picked reason and a typed note, then hands it to the backend with the id
 * of the post or conversation it concerns. The choices live in local state, and submit checks them
 * before anything is sent. Success confirms and leaves the screen, while a failure shows the error
 * and keeps the form as filled in, so the user can try again.
 */
export const SEND_REPORT = 'Send report';
export const REPORT_SENT = 'Thank you. The moderators will look at your report.';
/**
 * Keyed by the ReportReason type, so a reason added to the protocol without a text here fails type
 * checking. The texts are passed through t() at render, not here.
 */
const REASON_TEXTS: Record<ReportReason, string> = {
  'Unsafe or spoiled food': msg('Unsafe or spoiled food'),
  'Not what was described': msg('Not what was described'),
  'Asked for money': msg('Asked for money'),
  'Abusive or threatening': msg('Abusive or threatening'),
  'Spam': msg('Spam'),
  'Something else': msg('Something else'),
};

export function ReportScreen({ postId, conversationId }: { postId?: string; conversationId?: string }) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (!reason) { showErrorSnackbar('Choose a reason for the report.'); return; }
    // The trim makes a note of only spaces count as empty. The note itself is sent as typed, outer
    // spaces included.
    if (reason === OTHER_REASON && note.trim() === '') { showErrorSnackbar('Say what is wrong in the note.'); return; }
    // Set only after both checks, since their early returns never reach the finally that clears
    // it.
    setBusy(true);
    try {
      // An absent id is left out of the object instead of being sent as an undefined field: with
      // only a postId the call carries postId, reason and note.
      await handover.report({ ...(postId ? { postId } : {}), ...(conversationId ? { conversationId } : {}), reason, note });
      showSuccessSnackbar(REPORT_SENT);
      navigatorKey.current?.pop();
    } catch (e) {
      showErrorSnackbar(describeError(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="report">
      <AppBar title={conversationId ? 'Report this conversation' : 'Report this post'} background={AppColors.basePrimaryColor} showBack />
      <form className="report__body" onSubmit={(e) => { e.preventDefault(); void submit(); }}>
        <fieldset className="report__reasons">
          <legend className="report__legend">{t('What is wrong?')}</legend>
          {REPORT_REASONS.map((r) => (
            <label key={r} className="report__reason">
              <input type="radio" name="reason" value={r} checked={reason === r} onChange={() => setReason(r)} />
              <span>{t(REASON_TEXTS[r])}</span>
            </label>
          ))}
        </fieldset>
        <label className="report__note-label">
          {t(reason === OTHER_REASON ? 'Note (needed)' : 'Note (optional)')}
          <textarea className="report__note" value={note} maxLength={MAX_NOTE} rows={3} onChange={(e) => setNote(e.target.value)} />
        </label>
        <button type="submit" disabled={busy} className="reservation-button reservation-button--accent report__send">{t(SEND_REPORT)}</button>
      </form>
    </div>
  );
}
