// The bell's list: the person's last notifications on this phone, newest first; one about a
// post opens it.
import { useEffect, useState } from 'react';
import { AppColors } from '../../constants/app_colors';
import { formatDate, formatTimeOfDay } from '../../utils/date_time';
import { AppBar } from '../../widgets/app_bar';
import { openPostDetails } from '../../features/alerts/open_alert';
import { showStoredDate, showStoredTime } from '../../base/i18n/formats';
import { msg, t } from '../../base/i18n/i18n';
import { lastNotifications, onInboxChange, type InboxItem } from '../../features/notification_inbox/inbox';
import './notifications_screen.css';

/**
 * Reads the inbox when the screen opens and again whenever the inbox reports a change, then shows
 * a loading line, an empty line or the list. Entries that carry a post id are drawn as buttons
 * that open the post; the others are plain blocks.
 */
export const NOTIFICATIONS_TITLE = msg('Notifications');
export const NO_NOTIFICATIONS = msg('No notifications yet. Alerts for food near you, news of your reservations and messages will show here.');

/**
 * Splits the moment into date and time by the phone's local clock: 14:05 local time passes 14 and
 * 5 to the time formatter.
 */
function receivedAt(at: number): string {
  const d = new Date(at);
  return `${showStoredDate(formatDate(d))}, ${showStoredTime(formatTimeOfDay(d.getHours(), d.getMinutes()))}`;
}

/**
 * The content is built once and placed in either wrapper, so both kinds of entry look alike
 * inside. An empty body leaves out its line.
 */
function Entry({ item }: { item: InboxItem }) {
  const body = (
    <>
      <span className="inbox__title">{item.title}</span>
      {item.body !== '' ? <span className="inbox__body">{item.body}</span> : null}
      <span className="inbox__time">{receivedAt(item.at)}</span>
    </>
  );
  return (
    <li className="inbox__item">
      {item.postId ? (
        <button type="button" className="inbox__entry inbox__entry--open" onClick={() => void openPostDetails(item.postId!)}>{body}</button>
      ) : (
        <div className="inbox__entry">{body}</div>
      )}
    </li>
  );
}

export function NotificationsScreen() {
  // Null means not loaded yet, while an empty array means loaded with nothing in it; each has its
  // own text.
  const [items, setItems] = useState<InboxItem[] | null>(null);
  useEffect(() => {
    // Guards against an answer that arrives after the screen has closed.
    let live = true;
    const load = () => { void lastNotifications().then((list) => { if (live) setItems(list); }); };
    load();
    const stop = onInboxChange(load);
    // Drops late answers and ends the subscription; without stop, inbox changes would go on
    // calling load.
    return () => { live = false; stop(); };
  }, []);
  return (
    <div className="inbox">
      <AppBar title={NOTIFICATIONS_TITLE} background={AppColors.basePrimaryColor} foreground={AppColors.kWhiteColor} showBack />
      {items === null ? <p role="status" className="inbox__empty">{t('Loading…')}</p> : null}
      {items !== null && items.length === 0 ? <p className="inbox__empty">{t(NO_NOTIFICATIONS)}</p> : null}
      {items !== null && items.length > 0 ? (
        <ol className="inbox__list" aria-label={t(NOTIFICATIONS_TITLE)}>
          {items.map((item) => <Entry key={item.id} item={item} />)}
        </ol>
      ) : null}
    </div>
  );
}
