// The moderation list screens: one live query, one accent row per document, a tap opens the
// document's details. Food lists first wait for the device position and list nearest first:
// lists with the radius ask only for the circle around the device, the others for pages of
// the newest posts, one more page each time the end of the list is reached.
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

/** What a food list listens to: the circle around the device, or the newest `limit` posts. */
function listenFoodList(base: Query, device: DevicePosition, distance: DistanceOrder, limit: number,
  onNext: (docs: QueryDocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
  if (distance.withinRadius) return listenNearby(base, device, NEARBY_QUERY_RADIUS_M, onNext, onError);
  return base.orderBy(Fields.timestamp, 'desc').limit(limit).onSnapshot((s) => onNext(s.docs), onError);
}

export function LiveListScreen({ title, query, titleField, pictureField, distance, openDetails, emptyText }: LiveListScreenProps) {
  const [position, setPosition] = useState<Loaded<DevicePosition>>(distance ? { state: 'waiting' } : { state: 'ready', value: { latitude: 0, longitude: 0 } });
  const [liveQuery] = useState(query);
  const [foodList] = useState(distance);
  const paged = foodList !== undefined && !foodList.withinRadius;
  // How many rows the last result held (kept beside the result, since paging asks before the query runs).
  const [loaded, setLoaded] = useState(0);
  // A full page means there may be more behind it.
  const [limit, sentinel] = useGrowingCount(LIST_PAGE, (count) => paged && loaded >= count);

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
      ? listenFoodList(liveQuery, device, foodList, limit, onNext, onError)
      : liveQuery.onSnapshot((s) => onNext(s.docs), onError));
  }, [liveQuery, foodList, device, limit]);
  const live = useLiveQuery(source, (docs) => setLoaded(docs.length));
  const result = useMemo<Loaded<QueryDocumentSnapshot[]>>(() => (live.error !== null
    ? { state: 'error', error: live.error }
    : live.data !== null ? { state: 'ready', value: live.data } : { state: 'waiting' }), [live]);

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
    if (paged && loaded >= limit) body = <>{body}{sentinel}</>;
  }
  return <AccentScaffold title={t(title)}>{body}</AccentScaffold>;
}
