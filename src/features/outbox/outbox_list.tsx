// The posts kept on this phone (a section of the person's own posts): "Waiting to send" with "Cancel", or refused with the reason and
// a way back into the form.
import { useEffect, useState } from 'react';
import { auth } from '../../backend';
import { SharedPreferences } from '../../platform/preferences';
import { entriesOf, onOutboxChange, removeEntry, type OutboxEntry } from './outbox_db';
import { canReopen, reopenInForm } from './reopen';
import { t } from '../../base/i18n/i18n';
import './outbox_list.css';

/**
 * These stay in English because t() uses the English text as its key; a reworded text shows
 * untranslated until the message files carry the new wording.
 */
export const OUTBOX_TITLE = 'Posts on this phone';
export const WAITING = 'Waiting to send';
export const NOTHING_WAITING = 'No posts are waiting to be sent.';

/** Whose kept posts these are when no session can be restored offline (cleared at sign-out with the profile). */
const ACCOUNT_UID_KEY = 'accountUid';

/** The signed-in user's kept posts, redrawn on every change; offline, those of the account whose
 *  profile the phone has cached. */
export function useOutbox(): OutboxEntry[] {
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  useEffect(() => {
    let live = true;
    const load = async () => {
      await auth.ready().catch(() => undefined);
      const prefs = await SharedPreferences.getInstance();
      let uid = auth.currentUser?.uid ?? null;
      if (uid) void prefs.setString(ACCOUNT_UID_KEY, uid);
      else if (prefs.getString('email')) uid = prefs.getString(ACCOUNT_UID_KEY);
      if (!uid) { if (live) setEntries([]); return; }
      entriesOf(uid).then((list) => { if (live) setEntries(list); }, () => undefined);
    };
    void load();
    const stop = onOutboxChange(() => void load());
    return () => { live = false; stop(); };
  }, []);
  return entries;
}

function Thumbnail({ picture }: { picture: Blob }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // An object URL holds its blob in memory until revoked, so the cleanup releases it when the
    // picture changes or the row goes. The first render has no URL yet and draws nothing.
    const made = URL.createObjectURL(picture);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [picture]);
  return url ? <img src={url} alt="" className="outbox__thumbnail" /> : null;
}

function OutboxRow({ entry }: { entry: OutboxEntry }) {
  // Decides the whole row: the reason or the waiting text, and "Remove" or "Cancel". Both buttons
  // call removeEntry, whose change notice redraws the list, so the row keeps no state.
  const refused = entry.state === 'refused';
  return (
    <li aria-label={entry.title} className="outbox__row">
      <Thumbnail picture={entry.picture} />
      <div className="outbox__details">
        <p className="outbox__text outbox__title">{entry.title}</p>
        {refused
          ? <p className="outbox__text outbox__refused">{t('Refused: {{reason}}', { reason: entry.reason ?? '' })}</p>
          : <p className="outbox__text outbox__muted">{t(WAITING)}</p>}
        <div className="outbox__actions">
          {refused && canReopen(entry) ? <button type="button" className="outbox__button" onClick={() => reopenInForm(entry)}>{t('Open in form')}</button> : null}
          <button type="button" className="outbox__button outbox__button--grey" onClick={() => void removeEntry(entry.id)}>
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
  if (entries.length === 0) return <p className="outbox__text outbox__muted">{t(NOTHING_WAITING)}</p>;
  return <ul aria-label={t(OUTBOX_TITLE)} className="outbox">{entries.map((e) => <OutboxRow key={e.id} entry={e} />)}</ul>;
}
