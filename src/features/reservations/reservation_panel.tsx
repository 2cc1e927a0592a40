// On a shared-food post's details: "Reserve" while portions remain, then the pickup code and
// "Cancel reservation". Follows the post live, so it changes as others reserve.
import { useState, type CSSProperties } from 'react';
import { db, reservations } from '../../backend';
import type { DocumentData } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { describeError } from '../../utils/describe_error';
import { u } from '../../utils/units';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { REFUSALS, reservationsPath } from '../../../protocol/reservations';
import { useCurrentUser, useLiveDocs, useLivePost } from './live';
import { isAllReserved, isClosed, portionsOf, reservedOf } from './post_state';
import { t } from '../i18n/i18n';
import { showNumber } from '../i18n/formats';

const FONT = '"DM Sans", sans-serif';

export const RESERVE = 'Reserve';
export const CANCEL_RESERVATION = 'Cancel reservation';
export const PICKUP_CODE = 'Your pickup code';

export const actionButton: CSSProperties = {
  padding: u(12),
  border: 'none',
  borderRadius: u(30),
  fontFamily: FONT,
  fontSize: u(16),
  fontWeight: 700,
  cursor: 'pointer',
};

const note: CSSProperties = { margin: `${u(8)} 0 0`, fontFamily: FONT, fontSize: u(14), color: AppColors.kBlackColor };

export function ReservationPanel({ postId, post }: { postId: string; post: DocumentData }) {
  const user = useCurrentUser();
  const posterId = typeof post.userId === 'string' ? post.userId : '';
  const live = useLivePost(postId, posterId);
  const mineQuery = user ? db.collection(reservationsPath(postId)).where('uid', '==', user.uid) : null;
  const mine = useLiveDocs(mineQuery, `${postId}|${user?.uid ?? ''}`);
  const [busy, setBusy] = useState(false);

  if (!user || user.uid === posterId) return null;
  const current = live === undefined ? post : live?.data() ?? null;
  if (current === null) return <p role="status" style={note}>{t(REFUSALS.gone)}</p>;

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
        <p style={note}>{t(PICKUP_CODE)}</p>
        <p data-testid="pickup-code" style={{ margin: `${u(4)} 0`, fontFamily: FONT, fontSize: u(28), fontWeight: 700, letterSpacing: u(6), color: AppColors.kBlackColor }}>
          {String(held.code ?? '')}
        </p>
        <p style={{ ...note, marginTop: 0, color: 'rgba(0,0,0,0.6)' }}>{t('Show this code to the giver when you collect the food.')}</p>
        <button
          type="button"
          className="hit-area"
          disabled={busy}
          onClick={() => void run(async () => { await reservations.cancel(postId); return t('Your reservation is cancelled.'); })}
          style={{ ...actionButton, marginTop: u(8), background: AppColors.kWhiteColor, color: AppColors.basePrimaryColor, border: `2px solid ${AppColors.basePrimaryColor}` }}
        >
          {t(CANCEL_RESERVATION)}
        </button>
      </>
    );
  } else if (isClosed(current)) {
    body = <p role="status" style={note}>{t(REFUSALS.closed)}</p>;
  } else if (isAllReserved(current)) {
    body = <p role="status" style={note}>{t(REFUSALS.full)}</p>;
  } else if (current.verified === true) {
    const portions = portionsOf(current);
    body = (
      <>
        {portions !== null ? <p style={note}>{t('{{reserved}} of {{portions}} portions reserved', { reserved: showNumber(reservedOf(current)), portions: showNumber(portions) })}</p> : null}
        <button
          type="button"
          className="hit-area"
          disabled={busy}
          onClick={() => void run(async () => t('Reserved. Your pickup code is {{code}}.', { code: (await reservations.reserve(postId)).code }))}
          style={{ ...actionButton, marginTop: u(8), background: AppColors.kGreenColor, color: AppColors.kWhiteColor }}
        >
          {t(RESERVE)}
        </button>
      </>
    );
  } else {
    return null;
  }
  return <section aria-label={t('Reservation')} style={{ display: 'flex', flexDirection: 'column', marginTop: u(12) }}>{body}</section>;
}
