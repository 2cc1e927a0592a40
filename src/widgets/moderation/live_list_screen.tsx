// The moderation list screens: one live query, one accent row per document, a tap opens the
// document's details. Food lists first wait for the device position and list nearest first:
// lists with the radius ask only for the circle around the device, the others for pages of
// the newest posts: the first page live, one more read by cursor each time the end of the list is reached.
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import type { Query, QueryDocumentSnapshot, Unsubscribe } from '../../backend/types';
import { listenNearby, NEARBY_QUERY_RADIUS_M } from '../../base/nearby/nearby_query';
import { useGrowingCount } from '../nearby/use_growing_count';
import { AppColors } from '../../constants/app_colors';
import { getCurrentPosition, type DevicePosition } from '../../platform/location';
import { CircularProgressIndicator } from '../circular_progress_indicator';
import { describeError } from '../../utils/describe_error';
import { distanceToPost, isNear } from '../../utils/food_rules';
import { useLiveQuery, type LiveSource } from '../use_live_query';
import { AccentScaffold } from './accent_scaffold';
import { fieldText } from './field_text';
import { ModerationIcon } from './moderation_icons';
import './moderation.css';
import { t } from '../../base/i18n/i18n';
import { Fields } from '../../../protocol/collections';
import { SizedPicture } from '../sized_picture';
import { designSizes } from '../../utils/units';

export interface DistanceOrder {
  /** Keep only documents at most 30 km from the device. */
  withinRadius: boolean;
}

export interface LiveListScreenProps {
  title: string;
  /** Builds the screen's live query (food lists: its filters only), once, when the screen is created. */
  query: () => Query;
  titleField: string;
  /** The field holding the row picture's download address (food lists only). */
  pictureField?: string;
  /** Food lists: position first, then nearest first (and the radius where asked). */
  distance?: DistanceOrder;
  /** Opens the row's details page (a named route). */
  openDetails: (doc: QueryDocumentSnapshot) => void;
  /** Said in place of an empty list (lists of what waits for a moderator). */
  emptyText?: string;
  /** Lists from everywhere that are not food lists: the order they are paged in. */
  pageOrder?: { field: string; direction: 'asc' | 'desc' };
}

export const NOTHING_WAITING = 'Nothing is waiting for verification.';

type Loaded<T> = { state: 'waiting' } | { state: 'error'; error: unknown } | { state: 'ready'; value: T };

/** The documents in list order: by distance from the device, nearest first. */
export function orderByDistance(docs: readonly QueryDocumentSnapshot[], device: DevicePosition, withinRadius: boolean): QueryDocumentSnapshot[] {
  const measured = docs.map((doc) => ({ doc, distance: distanceToPost(doc.data(), device) }));
  // A post without a readable location cannot be near; lists without a radius show it last.
  const kept = withinRadius ? measured.filter((m) => m.distance !== null && isNear(m.distance)) : measured;
  return kept
    .sort((a, b) => (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY))
    .map((m) => m.doc);
}

function Centre({ children }: { children: ReactNode }) {
  return <div className="mod-centre">{children}</div>;
}

function ErrorText({ error }: { error: unknown }) {
  return <p className="mod-error">{t('Error: {{message}}', { message: t(describeError(error)) })}</p>;
}

function ListRow({ doc, titleField, pictureField, onTap }: { doc: QueryDocumentSnapshot; titleField: string; pictureField?: string; onTap: () => void }) {
  const data = doc.data();
  const title = fieldText(data, titleField, t('No Venue'));
  const subtitle = fieldText(data, 'address', t('No Address'));
  const [broken, setBroken] = useState(false);
  const picture = pictureField ? fieldText(data, pictureField) : null;
  return (
    <li>
      <button type="button" className="mod-row" onClick={onTap} aria-label={subtitle === '' ? title : `${title}, ${subtitle}`}>
        {picture !== null ? (
          picture !== '' && !broken
            ? <SizedPicture className="mod-row__picture" src={picture} sizes={designSizes(60)} onError={() => setBroken(true)} saveable={false} />
            : <span className="mod-row__picture" aria-hidden="true" />
        ) : null}
        <span className="mod-row__text">
          <span className="mod-row__title">{title}</span>
          <span className="mod-row__subtitle">{subtitle}</span>
        </span>
        <ModerationIcon name="arrowForward" color={AppColors.kWhiteColor} />
      </button>
    </li>
  );
}

/** Rows of the lists from everywhere asked for at a time. */
export const LIST_PAGE = 50;

/** What a food list listens to: the circle around the device, or the first page of `ordered`. */
function listenFoodList(base: Query, ordered: Query | null, device: DevicePosition, distance: DistanceOrder,
  onNext: (docs: QueryDocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
  if (distance.withinRadius || !ordered) return listenNearby(base, device, NEARBY_QUERY_RADIUS_M, onNext, onError);
  return ordered.limit(LIST_PAGE).onSnapshot((s) => onNext(s.docs), onError);
}

/** The pages after the live first one, each read once by cursor from the last row held. */
interface OlderPages { older: QueryDocumentSnapshot[]; done: boolean; error: unknown; reading: boolean }

/** Reads the next page once the list asks for more rows than it holds; `done` once a page comes back short. */
function useReadOlder(ordered: Query | null, first: QueryDocumentSnapshot[] | null, wanted: number,
  pages: OlderPages, setPages: (update: (p: OlderPages) => OlderPages) => void): void {
  const held = (first?.length ?? 0) + pages.older.length;
  useEffect(() => {
    if (!ordered || !first || first.length < LIST_PAGE || pages.done || pages.reading || pages.error !== null || held >= wanted) return;
    const last = pages.older.at(-1) ?? first.at(-1)!;
    setPages((p) => ({ ...p, reading: true }));
    ordered.startAfter(last).limit(LIST_PAGE).get().then(
      (page) => setPages((p) => ({ older: [...p.older, ...page.docs], done: page.docs.length < LIST_PAGE, error: null, reading: false })),
      (error: unknown) => setPages((p) => ({ ...p, error, reading: false })),
    );
  }, [ordered, first, held, wanted, pages, setPages]);
}

export function LiveListScreen({ title, query, titleField, pictureField, distance, openDetails, emptyText, pageOrder }: LiveListScreenProps) {
  const [position, setPosition] = useState<Loaded<DevicePosition>>(distance ? { state: 'waiting' } : { state: 'ready', value: { latitude: 0, longitude: 0 } });
  const [liveQuery] = useState(query);
  const [foodList] = useState(distance);
  // Lists from everywhere come in pages, newest first (food) or in their own order.
  const [ordered] = useState<Query | null>(() => (foodList && !foodList.withinRadius
    ? liveQuery.orderBy(Fields.timestamp, 'desc')
    : !foodList && pageOrder ? liveQuery.orderBy(pageOrder.field, pageOrder.direction) : null));
  const paged = ordered !== null;
  const [first, setFirst] = useState<QueryDocumentSnapshot[] | null>(null);
  const [pages, setPages] = useState<OlderPages>({ older: [], done: false, error: null, reading: false });
  const held = (first?.length ?? 0) + pages.older.length;
  const done = pages.done || (first !== null && first.length < LIST_PAGE);
  // A full page means there may be more behind it.
  const [wanted, sentinel] = useGrowingCount(LIST_PAGE, (count) => paged && held >= count && !done);
  useReadOlder(ordered, first, wanted, pages, setPages);

  useEffect(() => {
    if (!foodList) return;
    let alive = true;
    getCurrentPosition().then(
      (value) => { if (alive) setPosition({ state: 'ready', value }); },
      (error: unknown) => { if (alive) setPosition({ state: 'error', error }); },
    );
    return () => { alive = false; };
  }, [foodList]);

  const device = position.state === 'ready' ? position.value : null;
  // The query and the position belong to this screen's life; only a longer page renews the
  // query (the count grows on paged lists only).
  const source = useMemo<LiveSource<QueryDocumentSnapshot[]> | null>(() => {
    if (!device) return null;
    return (onNext, onError) => (foodList
      ? listenFoodList(liveQuery, ordered, device, foodList, onNext, onError)
      : (ordered ? ordered.limit(LIST_PAGE) : liveQuery).onSnapshot((s) => onNext(s.docs), onError));
  }, [liveQuery, ordered, foodList, device]);
  const live = useLiveQuery(source, (docs) => { if (paged) setFirst(docs); });
  const result = useMemo<Loaded<QueryDocumentSnapshot[]>>(() => {
    const error = live.error ?? pages.error;
    if (error !== null) return { state: 'error', error };
    if (live.data === null) return { state: 'waiting' };
    // An older row that has since moved into the live page is shown once, as the page has it.
    const shown = new Set(live.data.map((d) => d.id));
    return { state: 'ready', value: [...live.data, ...pages.older.filter((d) => !shown.has(d.id))] };
  }, [live, pages]);

  const rows = useMemo(() => {
    if (result.state !== 'ready' || position.state !== 'ready') return null;
    return distance ? orderByDistance(result.value, position.value, distance.withinRadius) : result.value;
  }, [result, position, distance]);

  let body: ReactElement;
  if (position.state === 'waiting') body = <Centre><CircularProgressIndicator /></Centre>;
  else if (position.state === 'error') body = <Centre><ErrorText error={position.error} /></Centre>;
  else if (result.state === 'waiting') body = <Centre><CircularProgressIndicator /></Centre>;
  else if (result.state === 'error') body = <Centre><ErrorText error={result.error} /></Centre>;
  else if (emptyText && (rows ?? []).length === 0) body = <Centre><p className="mod-empty">{t(emptyText)}</p></Centre>;
  else {
    body = (
      // Older pages are nearer and land above: the view stays where it is instead of following the end.
      <ul className={paged ? 'mod-list mod-list--paged' : 'mod-list'} aria-label={t(title)}>
        {(rows ?? []).map((doc) => (
          <ListRow
            key={doc.id}
            doc={doc}
            titleField={titleField}
            pictureField={pictureField}
            onTap={() => openDetails(doc)}
          />
        ))}
      </ul>
    );
    if (paged && !done && held >= wanted) body = <>{body}{sentinel}</>;
  }
  return <AccentScaffold title={t(title)}>{body}</AccentScaffold>;
}
