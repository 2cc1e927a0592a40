// The pipeline the three food feeds share: the device position, the live query of the circle
// around it, a fresh position per result, the feed's filter, one card per kept post. Only the
// cards down to the screen's end are drawn; more come as the page is scrolled.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { postedAt } from '../../models/stored_fields';
import { DRIFT_M, fieldsOf, movedFrom } from '../../base/nearby/nearby_query';
import { useGrowingCount } from '../nearby/use_growing_count';
import type { QueryDocumentSnapshot } from '../../backend/types';
import type { DocumentData } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { getCurrentPosition, type DevicePosition } from '../../platform/location';
import { CircularProgressIndicator } from '../circular_progress_indicator';
import { describeError } from '../../utils/describe_error';
import { isVerified, timeDifference, type DevicePoint } from '../../utils/food_rules';
import { isOffFeeds } from '../../base/reservations/post_state';
import { useLiveQuery, type LiveSource } from '../use_live_query';
import { ChoosePlaceOffer } from '../chosen_place/choose_place';
import { useChosenPlace } from '../../base/chosen_place/chosen_place';
import { buildCard } from './food_card_layout';
import { earlyPosition, earlyResult } from './feed_prefetch';
import { FEED_PAGE } from './feed_page';
import { offlineNotice } from '../../base/offline_results/last_results';
import { useOfflineFallback } from '../offline_results/use_offline_fallback';
import { SHARED_FOOD_PATH, type FeedSubscription } from './shared_food_queries';
import { t } from '../../base/i18n/i18n';
import { showNumber } from '../../base/i18n/formats';
import { useMinuteClock } from '../../base/food_safety/minute_clock';
import { passesFilter, useFoodFilter } from '../../base/food_filters/food_filter';
import './food_card.css';

export type FeedFilter = (data: DocumentData, device: DevicePoint, now: Date) => boolean;

// The feeds shown together ask for the position at the same moments (one live result reaches
// them together): they share the request that is already running.
let positionInFlight: Promise<DevicePosition> | null = null;
function currentPosition(): Promise<DevicePosition> {
  if (!positionInFlight) {
    const request = getCurrentPosition();
    positionInFlight = request;
    const done = () => { if (positionInFlight === request) positionInFlight = null; };
    request.then(done, done);
  }
  return positionInFlight;
}

function elapsedText(data: DocumentData, now: Date): string {
  const posted = postedAt(data);
  if (!posted) return '';
  const { count, unit } = timeDifference(posted, now);
  // English keeps its one form for every count ("1 mins ago").
  const values = { count, n: showNumber(count) };
  if (unit === 'mins') return t('{{n}} mins ago', values);
  if (unit === 'hr') return t('{{n}} hr ago', values);
  return t('{{n}} days ago', values);
}

function Column({ children }: { children: ReactNode }) {
  return <div className="food-feed">{children}</div>;
}

export interface FoodFeedProps {
  /** Names the list for assistive technology and tests. */
  label: string;
  subscribe: FeedSubscription;
  keep: FeedFilter;
}


export function FoodFeed({ label, subscribe, keep }: FoodFeedProps) {
  // Opened just after the splash, a feed starts where the query asked for during it stands, so
  // it joins that query and draws at once; a fresh position follows as always.
  const [position, setPosition] = useState<DevicePosition | null>(earlyPosition);
  const [positionError, setPositionError] = useState<unknown>(null);
  // Where the live query is centred; it moves only when the device has moved away from it.
  const [center, setCenter] = useState<DevicePosition | null>(earlyPosition);
  const latestRequest = useRef(0);
  const alive = useRef(true);
  const subscribeRef = useRef(subscribe);

  // Each result asks for the position afresh; only the newest answer counts.
  const requestPosition = useRef(() => {
    const n = ++latestRequest.current;
    currentPosition().then(
      (p) => {
        if (!alive.current || n !== latestRequest.current) return;
        setPosition(p);
        setPositionError(null);
        setCenter((c) => (c === null || movedFrom(c, p) > DRIFT_M ? p : c));
      },
      (e: unknown) => { if (alive.current && n === latestRequest.current) setPositionError(e); },
    );
  }).current;

  useEffect(() => {
    alive.current = true;
    requestPosition();
    return () => { alive.current = false; };
  }, [requestPosition]);

  // Without the phone's position, a place the person chose stands in for it.
  const chosen = useChosenPlace();
  const standIn = useMemo(() => (chosen ? { latitude: chosen.latitude, longitude: chosen.longitude } : null), [chosen]);
  const at = positionError !== null ? standIn : position;
  const queryCenter = positionError !== null ? standIn : center;

  // The circle's live query, renewed only when the centre moves; each result asks for the position
  // again. It answers the newest posts, and how to ask for older ones while there are more.
  const offline = useOfflineFallback(`feed:${label}`, SHARED_FOOD_PATH);
  const { wrap } = offline;
  const [askMore, setAskMore] = useState<{ more: (() => void) | null }>({ more: null });
  const source = useMemo<LiveSource<QueryDocumentSnapshot[]> | null>(
    () => wrap(queryCenter ? (onNext, onError) => subscribeRef.current(queryCenter, (page) => {
      setAskMore({ more: page.more });
      onNext(page.docs);
    }, onError) : null),
    [queryCenter, wrap],
  );
  const { data: liveDocs, error: queryError } = useLiveQuery(source, requestPosition);
  // Offline, the last result seen stands in until a live one comes; just after the splash, the
  // result asked for during it does.
  const [early] = useState(() => earlyResult(subscribe));
  const docs = liveDocs ?? offline.lastDocs ?? early;

  // Posts leave as their end passes, and the person's filter applies to whatever was read.
  const minute = useMinuteClock();
  const filter = useFoodFilter();
  const kept = useMemo(() => {
    if (!at || docs === null) return null;
    // The minute's tick, or later when a result arrives between ticks.
    const now = new Date(Math.max(Date.now(), minute.getTime()));
    const out: { doc: QueryDocumentSnapshot; data: DocumentData; now: Date }[] = [];
    for (const doc of docs) {
      const data = fieldsOf(doc);
      // A post its poster closed is gone for everyone, whichever feed.
      if (isOffFeeds(data) || !keep(data, at, now) || !passesFilter(data, filter)) continue;
      out.push({ doc, data, now });
    }
    return out;
  }, [docs, at, keep, minute, filter]);

  // Past the cards it has, once its end nears the screen, a feed asks its query for older posts
  // (while there are any): once per result, so it never asks again before the answer.
  const olderToAsk = kept !== null && liveDocs !== null && askMore.more !== null;
  const [askedOn, setAskedOn] = useState<object | null>(null);
  const waiting = askedOn === askMore;
  const [shown, sentinel] = useGrowingCount(FEED_PAGE, (count) => count < (kept?.length ?? 0) || (olderToAsk && !waiting));
  useEffect(() => {
    // Only a count grown past the first page comes from the end being near the screen.
    if (!olderToAsk || waiting || kept === null || shown <= FEED_PAGE || shown <= kept.length) return;
    setAskedOn(askMore);
    askMore.more?.();
  }, [olderToAsk, waiting, kept, shown, askMore]);

  let body: ReactNode;
  if (queryError !== null) body = <p role="alert" className="food-feed__message">{t('Error: {{message}}', { message: t(describeError(queryError)) })}</p>;
  else if (kept === null) {
    body = positionError !== null ? null : (
      <div className="food-feed__progress">
        <CircularProgressIndicator color={AppColors.basePrimaryColor} />
      </div>
    );
  } else if (kept.length === 0 && olderToAsk && waiting) {
    // Nothing kept yet among the newest posts; older ones are being asked for.
    body = (
      <div className="food-feed__progress">
        <CircularProgressIndicator color={AppColors.basePrimaryColor} />
      </div>
    );
  } else if (kept.length === 0) body = <p className="food-feed__message">{t('No data available.')}</p>;
  else {
    body = kept.slice(0, shown).map(({ doc, data, now }) => buildCard(data, elapsedText(data, now), isVerified(data), doc.id));
  }
  // The refusal stays said; the offer of a place to search from comes with it.
  if (queryError === null && positionError !== null) {
    body = (
      <>
        <p role="alert" className="food-feed__message">{t('Error: {{message}}', { message: t(describeError(positionError)) })}</p>
        <ChoosePlaceOffer />
        {body}
      </>
    );
  }

  return (
    <section aria-label={label} aria-busy={kept === null && queryError === null && positionError === null}>
      {offline.offlineSince !== null ? <p role="status" className="food-feed__message food-feed__message--offline">{offlineNotice(offline.offlineSince)}</p> : null}
      <Column>
        {body}
        {kept !== null && (shown < kept.length || (olderToAsk && !waiting)) ? sentinel : null}
      </Column>
      {/* Said politely when the count changes (a post arrives, one leaves); not drawn. */}
      <p aria-live="polite" aria-atomic="true" className="food-feed__count">
        {kept === null ? '' : t('{{n}} posts shown', { count: kept.length, n: showNumber(kept.length) })}
      </p>
    </section>
  );
}
