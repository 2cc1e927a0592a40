// One reservation's conversation between its holder and the poster: live messages, "sent" and
// "read" under one's own, a caution under anything that looks like a phone number or an e-mail
// address, and no way to write once the reservation has ended. Messages are drawn as text.
import { useEffect, useMemo, useState } from 'react';
import { db, handover } from '../../backend';
import { AppColors } from '../../constants/app_colors';
import { navigatorKey } from '../../navigation/navigator';
import { describeError } from '../../utils/describe_error';
import { AppBar } from '../../widgets/app_bar';
import { showErrorSnackbar } from '../../widgets/snackbars';
import { CONTACT_CAUTION, HANDOVER_REFUSALS, HandoverCollections, looksLikeContact, messagesPath } from '../../../protocol/handover';
import { useCurrentUser, useLiveDocs } from '../../features/reservations/live';
import { conversationShown } from '../../features/handover/shown_conversation';
import { StandingNotice, standingText, useStanding } from '../../features/handover/standing';
import { t } from '../../base/i18n/i18n';
import '../../features/handover/handover.css';

export const SEND = 'Send';
export const REPORT = 'Report';
export const MESSAGE_LABEL = 'Message';

/**
 * Times and read marks arrive untyped. A missing mark counts as 0, which makes messages with a
 * positive time unread.
 */
function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

/**
 * Joins three live queries, two for the user's conversations and one for the messages, and derives
 * everything shown from them on each render. Only the draft text and the busy flag are state of
 * its own.
 */
export function ConversationScreen({ conversationId }: { conversationId: string }) {
  const user = useCurrentUser();
  const uid = user?.uid ?? '';
  // The user may be on either side of a conversation, and one equality filter covers one field, so
  // the query is built twice. Without a signed-in user there is no query.
  const side = (field: 'holder' | 'poster') => (uid ? db.collection(HandoverCollections.conversations).where(field, '==', uid) : null);
  const asHolder = useLiveDocs(side('holder'), `h|${uid}`);
  const asPoster = useLiveDocs(side('poster'), `p|${uid}`);
  const messages = useLiveDocs(uid ? db.collection(messagesPath(conversationId)) : null, `${conversationId}|${uid}`);
  const standing = useStanding(uid || null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  // Looks in both lists for the one with this id. It stays null while the lists load and also when
  // the user belongs to no such conversation; `loading` tells the two apart.
  const conversation = [...(asHolder.docs ?? []), ...(asPoster.docs ?? [])].find((d) => d.id === conversationId)?.data() ?? null;
  const loading = asHolder.docs === null || asPoster.docs === null;
  // Also "poster" while no conversation is found; the marks then read 0 and the name falls back to
  // "Someone".
  const mine = conversation?.holder === uid ? 'holder' : 'poster';
  // The other side's mark, so a holder looks at `posterReadAt`. With a mark of 12, one's own
  // message from 12 is shown as read and one from 13 as sent.
  const otherReadAt = num(conversation?.[mine === 'holder' ? 'posterReadAt' : 'holderReadAt']);
  const otherName = String((mine === 'holder' ? conversation?.posterName : conversation?.holderName) ?? '') || t('Someone');
  // Oldest first, with the id settling equal times so the order does not jump between updates: b
  // at 5, c at 3 and a at 5 become c, a, b. `map` makes a new array, so sorting leaves the live
  // documents untouched.
  const list = useMemo(
    () => (messages.docs ?? []).map((d) => { const m = d.data(); return { id: d.id, from: m.from, text: m.text, at: m.at }; }).sort((a, b) => num(a.at) - num(b.at) || a.id.localeCompare(b.id)),
    [messages.docs],
  );
  // Relies on the ascending sort above: the last entry is the newest.
  const newest = list.length > 0 ? num(list[list.length - 1]!.at) : 0;
  const myReadAt = num(conversation?.[`${mine}ReadAt`]);

  // Announces which conversation is on the screen and takes it back on leaving. When the id
  // changes, React runs the old cleanup first, so null is reported before the new id and never
  // after it.
  useEffect(() => {
    conversationShown(conversationId);
    return () => conversationShown(null);
  }, [conversationId]);
  // Seeing a message is reading it.
  useEffect(() => {
    // Writes a mark only if the other side has something newer than one's own mark. With a mark of
    // 10, their message at 8 and one's own at 12, nothing is sent; had theirs come at 11, the mark
    // would be written. Without the search through the list, sending a message would count as
    // reading.
    if (conversation && newest > myReadAt && list.some((m) => m.from !== uid && num(m.at) > myReadAt)) {
      // A failure is swallowed because the user did nothing to cause it; the effect tries again
      // when one of its dependencies changes.
      handover.markRead(conversationId).catch(() => undefined);
    }
  }, [conversation, newest, myReadAt, list, uid, conversationId]);

  // `busy` disables the Send button while a message is on its way, so a second click does not send
  // it twice.
  const send = async () => {
    setBusy(true);
    try {
      await handover.send(conversationId, text);
      // Reached only after the send succeeded, so a failed message stays in the box and can be
      // sent again.
      setText('');
    } catch (e) {
      showErrorSnackbar(describeError(e));
    } finally {
      setBusy(false);
    }
  };

  // A non-empty text means the user's standing forbids writing, and it takes the place of the
  // input box below.
  const blocked = standingText(standing, false);
  const venue = String(conversation?.venue ?? '');
  // The foot of the page is chosen in order: nothing while loading, then the note for no
  // conversation, for an ended one, for a blocked user, and only then the input box. `open` must
  // be exactly true, so a conversation without that field counts as ended. Earlier messages stay
  // visible in each case.
  return (
    <div className="talk">
      <AppBar title={venue || t(MESSAGE_LABEL)} background={AppColors.basePrimaryColor} showBack />
      <div className="talk__head">
        <p className="talk__with">{t('Talking with {{name}}', { name: otherName })}</p>
        {conversation ? (
          <button type="button" className="talk__report" onClick={() => void navigatorKey.current?.pushNamed('ReportScreen', { conversationId })}>
            {t(REPORT)}
          </button>
        ) : null}
      </div>
      <ol className="talk__messages" aria-label={t('Messages')}>
        {list.map((m) => {
          const own = m.from === uid;
          const body = String(m.text ?? '');
          return (
            <li key={m.id} data-testid="talk-message" className={own ? 'talk__message talk__message--own' : 'talk__message'}>
              <p className="talk__text">{body}</p>
              {looksLikeContact(body) ? <p className="talk__caution">{t(CONTACT_CAUTION)}</p> : null}
              {own ? <p className="talk__state" data-testid="talk-state">{num(m.at) <= otherReadAt ? t('read') : t('sent')}</p> : null}
            </li>
          );
        })}
      </ol>
      {loading ? null : !conversation ? (
        <p role="status" className="talk__closed">{t(HANDOVER_REFUSALS.noConversation)}</p>
      ) : conversation.open !== true ? (
        <p role="status" className="talk__closed">{t(HANDOVER_REFUSALS.ended)}</p>
      ) : blocked ? (
        <StandingNotice text={blocked} />
      ) : (
        <form className="talk__compose" onSubmit={(e) => { e.preventDefault(); void send(); }}>
          <textarea
            aria-label={t(MESSAGE_LABEL)}
            className="talk__input"
            value={text}
            rows={2}
            onChange={(e) => setText(e.target.value)}
          />
          <button type="submit" disabled={busy || text.trim() === ''} className="reservation-button reservation-button--green talk__send">{t(SEND)}</button>
        </form>
      )}
    </div>
  );
}
