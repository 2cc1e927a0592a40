// Why a person cannot reserve (or post, or write) right now: a moderator's suspension, or a pause
// after missed pickups. Followed live, so the notice comes and goes without a reload.
import { db } from '../../backend';
import { HandoverCollections } from '../../../protocol/handover';
import { useCurrentUser, useLiveDocs } from '../reservations/live';
import { showDate, showNumber } from '../../base/i18n/formats';
import { t } from '../../base/i18n/i18n';
import './handover.css';

export interface Standing {
  suspension: { until: number; reason: string } | null;
  pause: { until: number; missed: number } | null;
}

function inForce(docs: ReturnType<typeof useLiveDocs>['docs'], now: number): Record<string, unknown> | null {
  const data = docs?.[0]?.data();
  return data && typeof data.until === 'number' && data.until > now ? data : null;
}

/** The signed-in person's standing; null while loading. */
export function useStanding(uid: string | null, now: number = Date.now()): Standing | null {
  const own = (collection: string) => (uid ? db.collection(collection).where('uid', '==', uid) : null);
  const suspensions = useLiveDocs(own(HandoverCollections.suspensions), `s|${uid ?? ''}`);
  const pauses = useLiveDocs(own(HandoverCollections.reservePauses), `p|${uid ?? ''}`);
  // A standing that cannot be read stands in nobody's way here: the server refuses what it must.
  const sDocs = suspensions.error ? [] : suspensions.docs;
  const pDocs = pauses.error ? [] : pauses.docs;
  if (!uid || sDocs === null || pDocs === null) return null;
  const s = inForce(sDocs, now);
  const p = inForce(pDocs, now);
  return {
    suspension: s ? { until: s.until as number, reason: typeof s.reason === 'string' ? s.reason : '' } : null,
    pause: p ? { until: p.until as number, missed: typeof p.missed === 'number' ? p.missed : 0 } : null,
  };
}

export const SUSPENDED_NOTICE = 'Your account is suspended until {{date}}. Reason: {{reason}}';
export const PAUSED_NOTICE = 'You missed {{n}} pickups in 30 days, so reserving is paused until {{date}}.';

/** The sentence shown where "Reserve" (or "Send") would be; null when nothing stands in the way. */
export function standingText(standing: Standing | null, forReserving: boolean): string | null {
  if (!standing) return null;
  if (standing.suspension) return t(SUSPENDED_NOTICE, { date: showDate(new Date(standing.suspension.until)), reason: standing.suspension.reason });
  if (forReserving && standing.pause) return t(PAUSED_NOTICE, { n: showNumber(standing.pause.missed), date: showDate(new Date(standing.pause.until)) });
  return null;
}

export function StandingNotice({ text }: { text: string }) {
  return <p role="status" data-testid="standing-notice" className="standing-notice">{text}</p>;
}

/** Above the ways to post: why a suspended person's posts will be refused, and until when. */
export function OwnSuspensionNotice() {
  const user = useCurrentUser();
  const text = standingText(useStanding(user?.uid ?? null), false);
  return text ? <StandingNotice text={text} /> : null;
}
