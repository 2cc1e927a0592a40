// "My posts and my reservations": what the signed-in person posted (every kind, newest first,
// with its state and, for shared food, who reserved it), then their own reservations.
// The screen is a list of sections, so other features can add theirs (`myPostsSections`).
import { useEffect, useState, type ReactNode } from 'react';
import { isVerified, postedAt } from '../../models/stored_fields';
import { db, messaging, reservations, type MyReservation, type QueryDocumentSnapshot } from '../../backend';
import type { DocumentData } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { launchUrl } from '../../platform/url_launcher';
import { directionsUrlForAddress } from '../../utils/directions';
import { describeError } from '../../utils/describe_error';
import { AppBar } from '../../widgets/app_bar';
import { showErrorSnackbar, showSuccessSnackbar } from '../../widgets/snackbars';
import { SHARED_FOOD_PATH, reservationsPath } from '../../../protocol/reservations';
import { useCurrentUser, useLiveDocs } from '../../features/reservations/live';
import { OUTBOX_TITLE, OutboxList } from '../../features/outbox/outbox_list';
import { askPortionsTaken } from '../../features/impact/taken_question';
import { isClosed, portionsOf, reservedOf } from '../../base/reservations/post_state';
import { CANCEL_RESERVATION, MESSAGE_GIVER, confirmCancel } from '../../features/reservations/reservation_panel';
import { navigatorKey } from '../../navigation/navigator';
import { conversationId } from '../../../protocol/handover';
import { MY_POSTS_TITLE } from '../../features/reservations/texts';
import { t, msg } from '../../base/i18n/i18n';
import { showNumber } from '../../base/i18n/formats';
import { Collections, Fields } from '../../../protocol/collections';
import { keepReservations, useKeptWhenOffline } from '../../features/reservations/kept_reservations';
import { SharedPreferences } from '../../platform/preferences';
import { keepResult, lastResult, offlineNotice, failedForNoConnection } from '../../base/offline_results/last_results';
import '../../widgets/reservations/reservations.css';
import { QUERY_PAGE } from '../../../protocol/wire';

/**
 * Passed on so that importers can take the title from this screen too. It is defined in the
 * reservation texts, where the profile screen gets it for its button.
 */
export { MY_POSTS_TITLE };
/**
 * These constants hold the source text. The translation happens where they are drawn, through t(),
 * so they follow the language in use at that time.
 */
export const ALL_GONE = 'All gone';
export const COLLECTED = 'Collected';
export const POSTS_WHEN_ONLINE = 'Your posts show here once the phone is back online.';
export const MESSAGE = 'Message';
export const PICKUP_CODE_LABEL = 'Pickup code';

/** One part of the screen; another feature may add its own to `myPostsSections`. */
export interface MyPostsSection {
  /**
   * Used as the React key, so it must be unique among the sections shown.
   */
  key: string;
  /**
   * Give the untranslated text: MyPostsScreen passes it through t() for both the heading and the
   * section's label.
   */
  title: string;
  /**
   * Called as a plain function while MyPostsScreen renders. Return an element and keep hooks
   * inside that element's component; a hook called here directly would belong to MyPostsScreen and
   * break once the number of sections changes.
   */
  render: () => ReactNode;
}

/**
 * The order counts. MyPostsList unpacks these entries by position and pairs its queries with them
 * by index, so a new kind also needs its own useLiveDocs call there.
 */
const POST_KINDS = [
  { collection: SHARED_FOOD_PATH, label: msg('Shared food') },
  { collection: Collections.donatedFood, label: msg('Donated food') },
  { collection: Collections.recycleFood, label: msg('Recycling pickup') },
  { collection: Collections.water, label: msg('Drinking water') },
] as const;

/**
 * Runs an action and turns its outcome into a snackbar. An error from `work` is caught here, so
 * the returned promise resolves after a failure too. That is why callers may drop it with `void`,
 * and why a `then` behind it also runs when the action was refused.
 */
async function act(work: () => Promise<void>, done: string): Promise<void> {
  try {
    await work();
    showSuccessSnackbar(done);
  } catch (e) {
    showErrorSnackbar(describeError(e));
  }
}

/**
 * Stored fields can be missing or of another type. Turning those into '' lets callers chain
 * fallbacks with ||, as the card title and the holder's name do.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The state line of a post. */
export function postState(kindCollection: string, data: DocumentData): string {
  // Tested first, so a closed shared post reads 'Closed' even if it was never verified. The other
  // kinds skip this test.
  if (kindCollection === SHARED_FOOD_PATH && isClosed(data)) return t('Closed');
  if (!isVerified(data)) return t('Waiting for verification');
  // Portions are counted for shared food alone. With 3 reserved of 10 the line reads 'Verified · 3
  // of 10 reserved'; when the number of portions is null it is just 'Verified'.
  const portions = kindCollection === SHARED_FOOD_PATH ? portionsOf(data) : null;
  return portions === null ? t('Verified') : t('Verified · {{reserved}} of {{portions}} reserved', { reserved: showNumber(reservedOf(data)), portions: showNumber(portions) });
}

/**
 * The giver's wording for the state of a reservation; MY_STATUS_TEXT holds the holder's wording. A
 * status without an entry is shown as it is stored.
 */
const STATUS_TEXT: Record<string, string> = {
  active: msg('Waiting to be collected'),
  collected: msg('Collected'),
  cancelled: msg('Cancelled'),
  expired: msg('Ended'),
  closed: msg('Ended: all gone'),
};

/**
 * Lists who reserved one shared post, with a message button on each row. `closed` takes away both
 * ways of marking a reservation as collected, the row button and the code form, but leaves the
 * list and the messages.
 */
function PostReservations({ postId, closed }: { postId: string; closed: boolean }) {
  // A new query object is built on each render; `postId` is handed over beside it as its key. At
  // most QUERY_PAGE reservations are asked for.
  const { docs, error } = useLiveDocs(db.collection(reservationsPath(postId)).limit(QUERY_PAGE), postId);
  if (error) return <p role="alert" className="my-posts__line my-posts__line--small">{t('Error: {{message}}', { message: t(describeError(error)) })}</p>;
  // Cancelled and expired reservations are dropped, while collected and closed ones stay visible.
  // The filter runs before the test for an empty list, so a post with nothing but cancelled
  // reservations reads 'No reservations yet.'
  const shown = (docs ?? []).map((d) => ({ id: d.id, data: d.data() })).filter((r) => r.data.status !== 'cancelled' && r.data.status !== 'expired');
  if (shown.length === 0) return <p className="my-posts__line my-posts__line--small">{t('No reservations yet.')}</p>;
  return (
    <ul aria-label={t('Reservations')} className="my-posts__reservations">
      {shown.map(({ id, data }) => (
        <li key={id} data-testid="post-reservation" className="my-posts__reservation">
          <div className="my-posts__reservation-text">
            <p className="my-posts__line">{t('{{name}} · code {{code}}', { name: text(data.name) || t('Someone'), code: text(data.code) })}</p>
            <p className="my-posts__line my-posts__line--small">{t(STATUS_TEXT[text(data.status)] ?? text(data.status))}</p>
          </div>
          <div className="my-posts__actions">
            <button type="button" className="reservation-button reservation-button--small reservation-button--outline"
              onClick={() => void navigatorKey.current?.pushNamed('ConversationScreen', { conversationId: conversationId(postId, id) })}>
              {t(MESSAGE)}
            </button>
            {data.status === 'active' && !closed ? (
              // Tapping the row's button is vouching for the code seen on the holder's phone.
              <button type="button" className="reservation-button reservation-button--small reservation-button--green"
                onClick={() => void act(() => reservations.collect(postId, id, text(data.code)), t('Marked as collected.'))}>
                {t(COLLECTED)}
              </button>
            ) : null}
          </div>
        </li>
      ))}
      {!closed && shown.some((r) => r.data.status === 'active') ? <CollectByCode postId={postId} /> : null}
    </ul>
  );
}

/** The code the holder shows, typed in: a wrong one is refused. */
function CollectByCode({ postId }: { postId: string }) {
  // The form passes null where the row button passes a reservation id, so the code alone says
  // which reservation is meant. The field is emptied after collect() has succeeded; a refused code
  // stays in place to be corrected.
  const [code, setCode] = useState('');
  return (
    <li className="my-posts__by-code">
      <form className="my-posts__actions" onSubmit={(e) => { e.preventDefault(); void act(async () => { await reservations.collect(postId, null, code); setCode(''); }, t('Marked as collected.')); }}>
        <input aria-label={t(PICKUP_CODE_LABEL)} placeholder={t(PICKUP_CODE_LABEL)} className="my-posts__code-input" value={code} maxLength={12}
          autoCapitalize="characters" onChange={(e) => setCode(e.target.value)} />
        <button type="submit" disabled={code.trim() === ''} className="reservation-button reservation-button--small reservation-button--green">{t(COLLECTED)}</button>
      </form>
    </li>
  );
}

/**
 * The kind travels with the document because posts from several collections end up in one list. It
 * supplies the label and the rules for the card, and makes the React key unique when two
 * collections hold the same document id.
 */
interface OwnPost { kind: (typeof POST_KINDS)[number]; doc: QueryDocumentSnapshot }

function millisOf(data: DocumentData): number {
  // A post without a date counts as 0 and therefore sorts to the end of the list.
  return postedAt(data)?.toMillis() ?? 0;
}

function MyPostsList() {
  const user = useCurrentUser();
  // With no user the id is '' and `own` below returns null in place of a query. The hooks are
  // still called, as React requires the same calls on every render.
  const uid = user?.uid ?? '';
  const own = (kind: (typeof POST_KINDS)[number]) => (uid ? db.collection(kind.collection).where(Fields.userId, '==', uid).limit(QUERY_PAGE) : null);
  const key = (kind: (typeof POST_KINDS)[number]) => `${kind.collection}|${uid}`;
  const [shared, donated, recycled, water] = POST_KINDS;
  // Written out one by one so that the hooks run in a fixed order. It must match POST_KINDS,
  // because `results` joins the two by index; swapping two lines would put posts under the wrong
  // label.
  const lives = [
    useLiveDocs(own(shared), key(shared)),
    useLiveDocs(own(donated), key(donated)),
    useLiveDocs(own(recycled), key(recycled)),
    useLiveDocs(own(water), key(water)),
  ];
  const results = POST_KINDS.map((kind, i) => ({ kind, live: lives[i]! }));
  // One failing collection is enough to replace the whole list by its error, or by the kept posts
  // when offline.
  const failed = results.find((r) => r.live.error);
  // An empty array counts as an answer; null means that none has come yet. The list waits for all
  // the kinds, so it doesn't grow piece by piece.
  const complete = results.every((r) => r.live.docs !== null);
  // Each full result is kept, so that opened offline the list shows what was there.
  useEffect(() => {
    // Nothing is kept until each kind has answered, so documents still loading can't overwrite an
    // earlier kept result with an empty one.
    if (!complete) return;
    // Each kind is stored under its own key, such as 'myPosts:' followed by the collection.
    // useKeptPosts builds the same key to read it back, so change both together.
    for (const r of results) void keepResult(`myPosts:${r.kind.collection}`, r.kind.collection, r.live.docs ?? []);
    // The documents are what changes; the results array is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [complete, ...results.map((r) => r.live.docs)]);
  // Decided before the lines for a missing user or an error, since being offline can look like
  // either of them. Kept posts win over both messages.
  const offline = useKeptPosts(!user, failed?.live.error ?? null);
  if (offline === 'none kept') return <p role="status" className="my-posts__line">{t(POSTS_WHEN_ONLINE)}</p>;
  if (offline) return <OwnPostsList posts={offline.posts} savedAt={offline.savedAt} />;
  if (!user) return <p className="my-posts__line">{t('Sign in to see your posts.')}</p>;
  if (failed) return <p role="alert" className="my-posts__line">{t('Error: {{message}}', { message: t(describeError(failed.live.error)) })}</p>;
  if (!complete) return <p role="status" className="my-posts__line my-posts__line--small">{t('Loading…')}</p>;
  const posts: OwnPost[] = results.flatMap((r) => (r.live.docs ?? []).map((doc) => ({ kind: r.kind, doc })));
  return <OwnPostsList posts={posts} savedAt={null} />;
}

/** The posts as last kept, while offline with no session restored or no answer (else null). */
function useKeptPosts(signedOut: boolean, failure: unknown): { posts: OwnPost[]; savedAt: number } | 'none kept' | null {
  // Three outcomes: null tells the caller to go on with the live data, 'none kept' means offline
  // with nothing stored, and an object holds the posts to show.
  const [kept, setKept] = useState<{ posts: OwnPost[]; savedAt: number } | 'none kept' | null>(null);
  useEffect(() => {
    // A user and no failure mean the live list works, so kept posts from an earlier offline spell
    // are dropped.
    if (!signedOut && !failure) { setKept(null); return undefined; }
    // The cleanup sets this to false when the inputs change or the list goes away, so a slow read
    // for an earlier state can't overwrite a newer one.
    let alive = true;
    void (async () => {
      const prefs = await SharedPreferences.getInstance();
      // Both conditions must hold: the trouble is a missing connection, and the preferences hold
      // an 'email'. Otherwise the result is null, and the caller shows its sign-in or error line.
      if (!(await failedForNoConnection(failure)) || !prefs.getString('email')) { if (alive) setKept(null); return; }
      const lasts = await Promise.all(POST_KINDS.map(async (kind) => ({ kind, last: await lastResult(`myPosts:${kind.collection}`) })));
      // Kinds that were never kept are left out; the remaining ones are still shown.
      const found = lasts.filter((l) => l.last !== null);
      if (!alive) return;
      if (found.length === 0) { setKept('none kept'); return; }
      setKept({
        posts: found.flatMap((l) => l.last!.docs.map((doc) => ({ kind: l.kind, doc }))),
        savedAt: Math.min(...found.map((l) => l.last!.savedAt)),
      });
    })();
    return () => { alive = false; };
  }, [signedOut, failure]);
  return kept;
}

/** The person's posts, newest first; `savedAt` when they are what was kept, shown offline. */
function OwnPostsList({ posts: unsorted, savedAt }: { posts: OwnPost[]; savedAt: number | null }) {
  // sort() works in place, so a copy is sorted and the caller's array stays as it was. For times
  // 2000 and 5000 the comparison gives 3000, which puts the later post first.
  const posts = [...unsorted].sort((a, b) => millisOf(b.doc.data()) - millisOf(a.doc.data()));
  const notice = savedAt !== null ? <p role="status" className="my-posts__line my-posts__line--small">{offlineNotice(savedAt)}</p> : null;
  // The notice stays above the empty message, so an empty kept list is still marked as an older
  // state.
  if (posts.length === 0) return <>{notice}<p className="my-posts__line">{t('You have not posted anything yet.')}</p></>;
  return (
    <>
    {notice}
    <ul className="my-posts__list">
      {posts.map(({ kind, doc }) => {
        // The bold title is the first non-empty text among venue, pickup, food description and
        // address, because the kinds of post don't share one title field.
        const data = doc.data();
        // Reservations and the 'All gone' button belong to shared food. Both also need `savedAt`
        // to be null: kept posts shown offline are for reading. Closing asks about the portions
        // taken after close() has succeeded, so a refused closing doesn't raise the question.
        const shared = kind.collection === SHARED_FOOD_PATH;
        const closed = isClosed(data);
        return (
          <li key={`${kind.collection}/${doc.id}`} data-testid="my-post" className="my-posts__card">
            <p className="my-posts__line my-posts__line--small">{t(kind.label)}</p>
            <p className="my-posts__line my-posts__line--bold">{text(data.venue) || text(data.pickup) || text(data.fooddescription) || text(data.address)}</p>
            <p data-testid="post-state" className="my-posts__line">{postState(kind.collection, data)}</p>
            {shared && isVerified(data) && savedAt === null ? <PostReservations postId={doc.id} closed={closed} /> : null}
            {shared && !closed && savedAt === null ? (
              <button type="button" className="reservation-button reservation-button--small reservation-button--accent my-posts__close"
                onClick={() => void act(async () => { await reservations.close(doc.id); askPortionsTaken(doc.id, data); }, t('Your post is closed and has left the feeds.'))}>
                {t(ALL_GONE)}
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
    </>
  );
}

/**
 * The same states as in STATUS_TEXT, worded for the person who collects. An unlisted status is
 * shown as stored.
 */
const MY_STATUS_TEXT: Record<string, string> = {
  active: msg('Reserved: show your code when you collect'),
  collected: msg('Collected'),
  closed: msg('Ended: the giver marked it as all gone'),
  expired: msg('Ended'),
};

/**
 * Unlike the posts, these are fetched on request and not followed live. A fetch runs when the user
 * changes or `round` goes up, which happens after a cancellation or a message of type
 * 'reservation' or 'no-show'.
 */
function MyReservationsList() {
  const user = useCurrentUser();
  const [list, setList] = useState<MyReservation[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  // The number itself means nothing; a change in it makes the effect below fetch again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!user) return undefined;
    let alive = true;
    // The error handler is the second argument of then(), so it deals with a failed fetch and not
    // with an error thrown inside the success handler.
    reservations.mine().then((r) => {
      if (!alive) return;
      // The old list stays on the screen during a new fetch and is replaced in one step, without
      // falling back to 'Loading…'.
      setList(r);
      // Clears the error of an earlier round; otherwise its message would go on hiding the list
      // just fetched.
      setError(null);
      // Stored for useKeptWhenOffline, which supplies the list when there is no user or the fetch
      // failed.
      void keepReservations(r);
    }, (e: unknown) => { if (alive) setError(e); });
    return () => { alive = false; };
  }, [user, round]);
  // A message about a reservation (closed, collected) means the list may have changed.
  useEffect(() => messaging.onMessage((m) => { if (m.data.type === 'reservation' || m.data.type === 'no-show') setRound((n) => n + 1); }), []);
  // Asked before the tests for user and error, in the same order as in MyPostsList, so a kept list
  // takes precedence over both.
  const kept = useKeptWhenOffline(!user, error);
  if (kept) return <ReservationCards list={kept.list} savedAt={kept.savedAt} onChanged={() => setRound((n) => n + 1)} />;
  // Shows nothing when signed out; in the default set of sections the posts list above already
  // asks the person to sign in.
  if (!user) return null;
  if (error) return <p role="alert" className="my-posts__line">{t('Error: {{message}}', { message: t(describeError(error)) })}</p>;
  if (list === null) return <p role="status" className="my-posts__line my-posts__line--small">{t('Loading…')}</p>;
  return <ReservationCards list={list} savedAt={null} onChanged={() => setRound((n) => n + 1)} />;
}

/** The person's reservations; `savedAt` when they are what was kept, shown offline. */
function ReservationCards({ list, savedAt, onChanged }: { list: MyReservation[]; savedAt: number | null; onChanged: () => void }) {
  // `savedAt` decides on the notice alone. The buttons are the same for a kept list and a fresh
  // one.
  const notice = savedAt !== null ? <p role="status" className="my-posts__line my-posts__line--small">{offlineNotice(savedAt)}</p> : null;
  if (list.length === 0) return <>{notice}<p className="my-posts__line">{t('You have no reservations.')}</p></>;
  // Cancelling asks first, and a 'no' does nothing more. After a 'yes', `onChanged` runs whether
  // or not the cancellation went through, because act() catches the error; the list is then
  // fetched again and shows the real state. The post id is the key, so the list must hold one
  // entry per post.
  return (
    <>
    {notice}
    <ul className="my-posts__list">
      {list.map((r) => (
        <li key={r.postId} data-testid="my-reservation" className="my-posts__card">
          <p className="my-posts__line my-posts__line--bold">{r.venue}</p>
          <p className="my-posts__line">{t('Pickup code {{code}}', { code: r.code })}</p>
          <p className="my-posts__line my-posts__line--small">{t(MY_STATUS_TEXT[r.status] ?? r.status)}</p>
          <div className="my-posts__actions">
            <button type="button" className="reservation-button reservation-button--small reservation-button--accent" onClick={() => void launchUrl(directionsUrlForAddress(r.address)).catch(() => undefined)}>
              {t('Get Directions')}
            </button>
            <button type="button" className="reservation-button reservation-button--small reservation-button--outline"
              onClick={() => void navigatorKey.current?.pushNamed('ConversationScreen', { conversationId: conversationId(r.postId, r.uid) })}>
              {t(MESSAGE_GIVER)}
            </button>
            {r.status === 'active' ? (
              <button type="button" className="reservation-button reservation-button--small reservation-button--outline"
                onClick={() => void confirmCancel().then((yes) => (yes
                  ? act(() => reservations.cancel(r.postId), t('Your reservation is cancelled.')).then(onChanged)
                  : undefined))}>
                {t(CANCEL_RESERVATION)}
              </button>
            ) : null}
          </div>
        </li>
      ))}
    </ul>
    </>
  );
}

/**
 * The screen uses this very array by default, and its order is the order on the page. A feature
 * that adds a section should do so before the screen is drawn, since changing the array doesn't
 * make React render again.
 */
export const myPostsSections: MyPostsSection[] = [
  { key: 'outbox', title: OUTBOX_TITLE, render: () => <OutboxList /> },
  { key: 'posts', title: msg('My posts'), render: () => <MyPostsList /> },
  { key: 'reservations', title: msg('My reservations'), render: () => <MyReservationsList /> },
];

/**
 * `sections` lets a caller show another set without touching the shared array. The screen itself
 * holds no data: each section loads its own, so one that shows an error leaves the others in
 * place.
 */
export function MyPostsScreen({ sections = myPostsSections }: { sections?: readonly MyPostsSection[] }) {
  return (
    <div className="my-posts">
      <AppBar title={MY_POSTS_TITLE} background={AppColors.basePrimaryColor} showBack />
      <div className="my-posts__body">
        {sections.map((s) => (
          <section key={s.key} aria-label={t(s.title)} className="my-posts__section">
            <h2 className="my-posts__heading">{t(s.title)}</h2>
            {s.render()}
          </section>
        ))}
      </div>
    </div>
  );
}
