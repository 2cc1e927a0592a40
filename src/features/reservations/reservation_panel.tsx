// On a shared-food post's details: "Reserve" while portions remain, then the pickup code,
// the conversation with the giver and "Cancel reservation" (asked first). Follows the post live,
// so it changes as others reserve; says why when the person may not reserve now.
import { useState } from 'react';
import { posterOf } from '../../models/stored_fields';
import { db, reservations } from '../../backend';
import type { DocumentData } from '../../backend/values';
import { navigatorKey } from '../../navigation/navigator';
import { describeError } from '../../utils/describe_error';
import { AlertDialog, DialogAction, showDialog } from '../../widgets/dialogs';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { REFUSALS, reservationsPath } from '../../../protocol/reservations';
import { conversationId } from '../../../protocol/handover';
import { useCurrentUser, useLiveDocs, useLivePost } from './live';
import { isAllReserved, isClosed, isHidden, portionsOf, reservedOf } from '../../base/reservations/post_state';
import { StandingNotice, standingText, useStanding } from '../handover/standing';
import { t } from '../../base/i18n/i18n';
import { showNumber } from '../../base/i18n/formats';
import { Fields } from '../../../protocol/collections';
import { keepReservations, useKeptWhenOffline } from './kept_reservations';
import { offlineNotice } from '../../base/offline_results/last_results';
import '../../widgets/reservations/reservations.css';
import { QUERY_PAGE } from '../../../protocol/wire';

/**
 * Kept untranslated here and passed through t() when drawn, so the text follows the language in
 * effect at render, not at module load.
 */
export const RESERVE = 'Reserve';
export const CANCEL_RESERVATION = 'Cancel reservation';
export const PICKUP_CODE = 'Your pickup code';
export const MESSAGE_GIVER = 'Message the giver';
export const REPORT_POST = 'Report';
export const CANCEL_QUESTION = 'Cancel your reservation?';
export const KEEP_IT = 'Keep it';

/** Asks before giving a portion back; true when the person confirms. */
export async function confirmCancel(): Promise<boolean> {
  // Both buttons answer by popping the dialog's route; the value given to pop() becomes the answer
  // awaited here.
  const answer = await showDialog<boolean>(
    <AlertDialog
      title={CANCEL_QUESTION}
      content="The portion goes back to others. Cancelling within the last hour counts as a missed pickup."
      actions={(
        <>
          <DialogAction text={KEEP_IT} onPressed={() => navigatorKey.current?.pop(false)} />
          <DialogAction text={CANCEL_RESERVATION} onPressed={() => navigatorKey.current?.pop(true)} />
        </>
      )}
    />,
    { name: 'cancel-reservation' },
  );
  // The strict comparison makes a dialog closed without an answer count as keeping the
  // reservation.
  return answer === true;
}

/** The person's reservations, read again and kept for an offline visit to the pickup point. */
function keepMine(): void {
  // Not awaited: the reservation or cancellation has already succeeded by now, so a failed read
  // here must not turn it into an error message.
  reservations.mine().then(keepReservations).catch(() => { /* kept at the next read */ });
}

/**
 * The hooks all run before the first return, since React needs the same hooks in the same order at
 * each render. After them the signed-out, own-post and gone cases return early; the rest choose
 * one body, and the order of those checks decides which wins.
 */
export function ReservationPanel({ postId, post }: { postId: string; post: DocumentData }) {
  const user = useCurrentUser();
  const posterId = posterOf(post);
  const live = useLivePost(postId, posterId);
  // Filtering by uid limits the read to the person's own reservations on this post; signed out
  // there is no query.
  const mineQuery = user ? db.collection(reservationsPath(postId)).where(Fields.uid, '==', user.uid).limit(QUERY_PAGE) : null;
  // The query object is rebuilt at each render, so this text carries the values it depends on:
  // post "p1" and user "u1" give "p1|u1".
  const mine = useLiveDocs(mineQuery, `${postId}|${user?.uid ?? ''}`);
  const standing = useStanding(user?.uid ?? null);
  // Shared by the reserve and cancel buttons, so neither can start a second request while one
  // runs.
  const [busy, setBusy] = useState(false);
  // Offline with no session restored: the reservation as last kept, with its pickup code.
  const kept = useKeptWhenOffline(!user, null);

  if (!user) {
    // A kept copy may be old, so one whose end has passed is not offered as a usable code.
    const mineKept = kept?.list.find((r) => r.postId === postId && r.status === 'active' && r.endsAt > Date.now());
    if (!kept || !mineKept) return null;
    return (
      <section aria-label={t('Reservation')} className="reservation-panel">
        <p role="status" className="reservation-panel__note reservation-panel__hint">{offlineNotice(kept.savedAt)}</p>
        <p className="reservation-panel__note">{t(PICKUP_CODE)}</p>
        <p data-testid="pickup-code" className="reservation-panel__code">{mineKept.code}</p>
        <p className="reservation-panel__note reservation-panel__hint">{t('Show this code to the giver when you collect the food.')}</p>
      </section>
    );
  }
  // Givers cannot reserve their own post. A post naming no poster yields '' from posterOf, which
  // matches no real uid.
  if (user.uid === posterId) return null;
  // Undefined means the live read has not answered yet, so the post passed in is shown meanwhile;
  // an answer without data becomes null and reads as gone.
  const current = live === undefined ? post : live?.data() ?? null;
  if (current === null || isHidden(current)) return <p role="status" className="reservation-panel__note">{t(REFUSALS.gone)}</p>;

  // Cancelled or ended reservations stay in the query's result and are skipped here, as is one
  // whose endsAt is not a number.
  const held = (mine.docs ?? []).map((d) => d.data()).find((r) => r.status === 'active' && typeof r.endsAt === 'number' && r.endsAt > Date.now());
  // The work returns the success text, or null to finish silently, as when the person declines the
  // cancel question. Failures become an error message, and the buttons are released either way.
  const run = async (work: () => Promise<string | null>) => {
    setBusy(true);
    try {
      const done = await work();
      if (done) showSuccessSnackbar(done);
    } catch (e) {
      showErrorSnackbar(describeError(e));
    } finally {
      setBusy(false);
    }
  };
  const portions = portionsOf(current);
  // With 5 portions and 2 taken this reads "2 of 5 portions reserved"; a post without a portion
  // limit gets no such line.
  const count = portions !== null && current.verified === true
    ? <p data-testid="portions-line" className="reservation-panel__note">{t('{{reserved}} of {{portions}} portions reserved', { reserved: showNumber(reservedOf(current)), portions: showNumber(portions) })}</p>
    : null;
  const report = (
    <button type="button" className="report-link" onClick={() => void navigatorKey.current?.pushNamed('ReportScreen', { postId })}>{t(REPORT_POST)}</button>
  );

  let body;
  // Tested before the all-reserved case, because a holder's own portion may be the one that filled
  // the post and they still need their code. A closed post drops the code even for a holder.
  if (held && !isClosed(current)) {
    body = (
      <>
        {count}
        <p className="reservation-panel__note">{t(PICKUP_CODE)}</p>
        <p data-testid="pickup-code" className="reservation-panel__code">
          {String(held.code ?? '')}
        </p>
        <p className="reservation-panel__note reservation-panel__hint">{t('Show this code to the giver when you collect the food.')}</p>
        <button
          type="button"
          onClick={() => void navigatorKey.current?.pushNamed('ConversationScreen', { conversationId: conversationId(postId, user.uid) })}
          className="reservation-button reservation-button--accent reservation-panel__action"
        >
          {t(MESSAGE_GIVER)}
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => void run(async () => {
            // The buttons are already disabled while the question is open, since run sets busy
            // before calling this.
            if (!(await confirmCancel())) return null;
            await reservations.cancel(postId);
            // Runs only after the cancellation has succeeded, so the kept list is read from the
            // state after it.
            keepMine();
            return t('Your reservation is cancelled.');
          })}
          className="reservation-button reservation-button--outline reservation-panel__action"
        >
          {t(CANCEL_RESERVATION)}
        </button>
      </>
    );
  } else if (isClosed(current)) {
    body = <p role="status" className="reservation-panel__note">{t(REFUSALS.closed)}</p>;
  } else if (isAllReserved(current)) {
    body = <>{count}<p role="status" className="reservation-panel__note">{t(REFUSALS.full)}</p></>;
  } else if (current.verified === true) {
    // A text here replaces the reserve button with a notice; while the standing is still null the
    // button is drawn but disabled.
    const blocked = standingText(standing, true);
    body = (
      <>
        {count}
        {blocked ? <StandingNotice text={blocked} /> : (
          <button
            type="button"
            disabled={busy || standing === null}
            onClick={() => void run(async () => {
              // The code comes from the reply itself, so the message can show it without waiting
              // for the live query.
              const { code } = await reservations.reserve(postId);
              keepMine();
              return t('Reserved. Your pickup code is {{code}}.', { code });
            })}
            className="reservation-button reservation-button--green reservation-panel__action"
          >
            {t(RESERVE)}
          </button>
        )}
      </>
    );
  } else {
    // A post not yet verified offers no reservation, only the report link.
    return <section aria-label={t('Reservation')} className="reservation-panel">{report}</section>;
  }
  return <section aria-label={t('Reservation')} className="reservation-panel">{body}{report}</section>;
}
