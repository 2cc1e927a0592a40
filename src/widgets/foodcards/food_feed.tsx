// The pipeline the three food feeds share: live query, a fresh device position per result,
// the feed's filter, one card per kept post.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { QueryDocumentSnapshot } from '../../backend/types';
import { Timestamp, type DocumentData } from '../../backend/values';
import { AppColors } from '../../constants/app_colors';
import { getCurrentPosition, type DevicePosition } from '../../platform/location';
import { CircularProgressIndicator } from '../../screens/home/circular_progress_indicator';
import { describeError } from '../../utils/describe_error';
import { calculateTimeDifference, isVerified, type DevicePoint } from '../../utils/food_rules';
import { u } from '../../utils/units';
import { buildCard } from './food_card_layout';
import { SHARED_FOOD_PATH, type FeedSubscription } from './shared_food_queries';
import { failedForNoConnection, keepResult, lastResult, offlineNotice } from '../../features/offline_results/last_results';

export type FeedFilter = (data: DocumentData, device: DevicePoint, now: Date) => boolean;

// data() copies the fields on every call; a snapshot that did not change keeps its copy (and its card).
const fieldMaps = new WeakMap<QueryDocumentSnapshot, DocumentData>();
function fieldsOf(doc: QueryDocumentSnapshot): DocumentData {
  let data = fieldMaps.get(doc);
  if (!data) {
    data = doc.data();
    fieldMaps.set(doc, data);
  }
  return data;
}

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
  return data.timestamp instanceof Timestamp ? calculateTimeDifference(data.timestamp, now) : '';
}

const messageStyle = { margin: 0, fontFamily: '"DM Sans", sans-serif', fontSize: u(14), color: AppColors.kBlackColor } as const;

function Column({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', padding: `${u(5)} 0` }}>{children}</div>;
}

export interface FoodFeedProps {
  /** Names the list for assistive technology and tests. */
  label: string;
  subscribe: FeedSubscription;
  keep: FeedFilter;
}

export function FoodFeed({ label, subscribe, keep }: FoodFeedProps) {
  const [docs, setDocs] = useState<QueryDocumentSnapshot[]>([]);
  const [queryError, setQueryError] = useState<unknown>(null);
  const [position, setPosition] = useState<DevicePosition | null>(null);
  const [positionError, setPositionError] = useState<unknown>(null);
  const latestRequest = useRef(0);
  const subscribeRef = useRef(subscribe);
  /** When the result shown was received, while the phone is offline; null when it is live. */
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  const liveSince = useRef<number | null>(null);

  useEffect(() => {
    let alive = true;
    // Each result asks for the position afresh; only the newest answer counts.
    const requestPosition = () => {
      const n = ++latestRequest.current;
      currentPosition().then(
        (p) => { if (alive && n === latestRequest.current) { setPosition(p); setPositionError(null); } },
        (e: unknown) => { if (alive && n === latestRequest.current) setPositionError(e); },
      );
    };
    requestPosition();
    const cacheKey = `feed:${label}`;
    // Offline, the last result seen stands in for the live one until the live one comes.
    const showLast = (error: unknown) => {
      void lastResult(cacheKey).then((last) => {
        if (!alive || liveSince.current !== null) return;
        if (!last) { if (error !== null) setQueryError(error); return; }
        setDocs(last.docs);
        setQueryError(null);
        setOfflineSince(last.savedAt);
      });
    };
    if (navigator.onLine === false) showLast(null);
    const unsubscribe = subscribeRef.current(
      (snapshot) => {
        if (!alive) return;
        liveSince.current = Date.now();
        setDocs(snapshot.docs);
        setQueryError(null);
        setOfflineSince(null);
        void keepResult(cacheKey, SHARED_FOOD_PATH, snapshot.docs);
        requestPosition();
      },
      (error) => {
        if (!alive) return;
        void failedForNoConnection(error).then((offline) => {
          if (!alive) return;
          if (!offline) setQueryError(error);
          else if (liveSince.current !== null) setOfflineSince(liveSince.current);
          else showLast(error);
        });
      },
    );
    const wentOffline = () => { if (liveSince.current !== null) setOfflineSince(liveSince.current); };
    window.addEventListener('offline', wentOffline);
    return () => {
      alive = false;
      window.removeEventListener('offline', wentOffline);
      unsubscribe();
    };
  }, []);

  const cards = useMemo(() => {
    if (!position) return null;
    const now = new Date();
    const out: ReactNode[] = [];
    for (const doc of docs) {
      const data = fieldsOf(doc);
      if (!keep(data, position, now)) continue;
      out.push(buildCard(data, elapsedText(data, now), isVerified(data), doc.id));
    }
    return out;
  }, [docs, position, keep]);

  let body: ReactNode;
  if (queryError !== null) body = <p role="alert" style={messageStyle}>{`Error: ${describeError(queryError)}`}</p>;
  else if (positionError !== null) body = <p role="alert" style={messageStyle}>{`Error: ${describeError(positionError)}`}</p>;
  else if (cards === null) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${u(8)} 0` }}>
        <CircularProgressIndicator color={AppColors.basePrimaryColor} />
      </div>
    );
  } else if (cards.length === 0) body = <p style={messageStyle}>No data available.</p>;
  else body = cards;

  return (
    <section aria-label={label} aria-busy={cards === null && queryError === null && positionError === null}>
      {offlineSince !== null ? <p role="status" style={{ ...messageStyle, padding: `${u(4)} 0`, color: 'rgba(0,0,0,0.6)' }}>{offlineNotice(offlineSince)}</p> : null}
      <Column>{body}</Column>
    </section>
  );
}
