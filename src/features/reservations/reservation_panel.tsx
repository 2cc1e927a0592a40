// On a shared-food post's details: "Reserve" while portions remain, then the pickup code and
// "Cancel reservation". Follows the post live, so it changes as others reserve.
import { useState } from 'react';
import { posterOf } from '../../models/stored_fields';
import { db, reservations } from '../../backend';
import type { DocumentData } from '../../backend/values';
import { describeError } from '../../utils/describe_error';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { REFUSALS, reservationsPath } from '../../../protocol/reservations';
import { useCurrentUser, useLiveDocs, useLivePost } from './live';
import { isAllReserved, isClosed, portionsOf, reservedOf } from '../../base/reservations/post_state';
import { t } from '../../base/i18n/i18n';
import { showNumber } from '../../base/i18n/formats';
import { Fields } from '../../../protocol/collections';
import '../../widgets/reservations/reservations.css';

export const RESERVE = 'Reserve';
export const CANCEL_RESERVATION = 'Cancel reservation';
export const PICKUP_CODE = 'Your pickup code';

export function ReservationPanel({ postId, post }: { postId: string; post: DocumentData }) {
  const user = useCurrentUser();
  const posterId = posterOf(post);
  const live = useLivePost(postId, posterId);
  const mineQuery = user ? db.collection(reservationsPath(postId)).where(Fields.uid, '==', user.uid) : null;
  const mine = useLiveDocs(mineQuery, `${postId}|${user?.uid ?? ''}`);
  const [busy, setBusy] = useState(false);

  if (!user || user.uid === posterId) return null;
  const current = live === undefined ? post : live?.data() ?? null;
  if (current === null) return <p role="status" className="reservation-panel__note">{t(REFUSALS.gone)}</p>;

  const held = (mine.docs ?? []).map((d) => d.data()).find((r) => r.status === 'active' && typeof r.endsAt === 'number' && r.endsAt > Date.now());
  const run = async (work: () => Promise<string>) => {
    setBusy(true);
    try {
      showSuccessSnackbar(await work());
    } catch (e) {
      showErrorSnackbar(describeError(e));
    } finally {
      setBusy(false);
    }
  };

  let body;
  if (held && !isClosed(current)) {
    body = (
      <>
        <p className="reservation-panel__note">{t(PICKUP_CODE)}</p>
        <p data-testid="pickup-code" className="reservation-panel__code">
          {String(held.code ?? '')}
        </p>
        <p className="reservation-panel__note reservation-panel__hint">{t('Show this code to the giver when you collect the food.')}</p>
        <button
          type="button"
          disabled={busy}
          onClick={() => void run(async () => { await reservations.cancel(postId); return t('Your reservation is cancelled.'); })}
          className="reservation-button reservation-button--outline reservation-panel__action"
        >
          {t(CANCEL_RESERVATION)}
        </button>
      </>
    );
  } else if (isClosed(current)) {
    body = <p role="status" className="reservation-panel__note">{t(REFUSALS.closed)}</p>;
  } else if (isAllReserved(current)) {
    body = <p role="status" className="reservation-panel__note">{t(REFUSALS.full)}</p>;
  } else if (current.verified === true) {
    const portions = portionsOf(current);
    body = (
      <>
        {portions !== null ? <p className="reservation-panel__note">{t('{{reserved}} of {{portions}} portions reserved', { reserved: showNumber(reservedOf(current)), portions: showNumber(portions) })}</p> : null}
        <button
          type="button"
          disabled={busy}
          onClick={() => void run(async () => t('Reserved. Your pickup code is {{code}}.', { code: (await reservations.reserve(postId)).code }))}
          className="reservation-button reservation-button--green reservation-panel__action"
        >
          {t(RESERVE)}
        </button>
      </>
    );
  } else {
    return null;
  }
  return <section aria-label={t('Reservation')} className="reservation-panel">{body}</section>;
}
