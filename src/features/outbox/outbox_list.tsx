// The posts kept on this phone (a section of the person's own posts): "Waiting to send" with "Cancel", or refused with the reason and
// a way back into the form.
import { useEffect, useState, type CSSProperties } from 'react';
import { auth } from '../../backend';
import { AppColors } from '../../constants/app_colors';
import { u } from '../../utils/units';
import { entriesOf, onOutboxChange, removeEntry, type OutboxEntry } from './outbox_db';
import { canReopen, reopenInForm } from './reopen';
import { t } from '../i18n/i18n';

export const OUTBOX_TITLE = 'Posts on this phone';
export const WAITING = 'Waiting to send';
export const NOTHING_WAITING = 'No posts are waiting to be sent.';

/** The signed-in user's kept posts, redrawn on every change. */
export function useOutbox(): OutboxEntry[] {
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  useEffect(() => {
    let live = true;
    const load = () => {
      const uid = auth.currentUser?.uid;
      if (!uid) { setEntries([]); return; }
      entriesOf(uid).then((list) => { if (live) setEntries(list); }, () => undefined);
    };
    load();
    const stop = onOutboxChange(load);
    return () => { live = false; stop(); };
  }, []);
  return entries;
}

const text: CSSProperties = { fontFamily: '"DM Sans", sans-serif', fontSize: u(14), color: AppColors.kBlackColor, margin: 0 };
const button: CSSProperties = {
  border: 'none', borderRadius: u(6), padding: `${u(6)} ${u(12)}`, fontFamily: '"DM Sans", sans-serif', fontWeight: 700,
  fontSize: u(13), color: AppColors.kWhiteColor, background: AppColors.basePrimaryColor, cursor: 'pointer',
};

function Thumbnail({ picture }: { picture: Blob }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(picture);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return url ? <img src={url} alt="" style={{ width: u(56), height: u(56), objectFit: 'cover', borderRadius: u(6), flex: 'none' }} /> : null;
}

function OutboxRow({ entry }: { entry: OutboxEntry }) {
  const refused = entry.state === 'refused';
  return (
    <li aria-label={entry.title} style={{ listStyle: 'none', display: 'flex', gap: u(12), padding: u(12), borderBottom: '1px solid rgba(0,0,0,0.12)' }}>
      <Thumbnail picture={entry.picture} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}>
        <p style={{ ...text, fontWeight: 700, overflowWrap: 'anywhere' }}>{entry.title}</p>
        {refused
          ? <p style={{ ...text, color: '#D32F2F' }}>{`Refused: ${entry.reason ?? ''}`}</p>
          : <p style={{ ...text, color: 'rgba(0,0,0,0.6)' }}>{t(WAITING)}</p>}
        <div style={{ display: 'flex', gap: u(8) }}>
          {refused && canReopen(entry) ? <button type="button" className="hit-area" style={button} onClick={() => reopenInForm(entry)}>{t('Open in form')}</button> : null}
          <button type="button" className="hit-area" style={{ ...button, background: '#616161' }} onClick={() => void removeEntry(entry.id)}>
            {t(refused ? 'Remove' : 'Cancel')}
          </button>
        </div>
      </div>
    </li>
  );
}

/** The kept posts as one section of the person's own posts. */
export function OutboxList() {
  const entries = useOutbox();
  if (entries.length === 0) return <p style={{ ...text, color: 'rgba(0,0,0,0.6)' }}>{t(NOTHING_WAITING)}</p>;
  return <ul aria-label={t(OUTBOX_TITLE)} style={{ margin: 0, padding: 0 }}>{entries.map((e) => <OutboxRow key={e.id} entry={e} />)}</ul>;
}
