// The moderation list screens: one live query, one accent row per document, a tap opens the
// document's details. Food lists first wait for the device position and list nearest first.
import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import type { Query, QueryDocumentSnapshot } from '../../backend/types';
import { AppColors } from '../../constants/app_colors';
import { useNavigator } from '../../navigation/navigator';
import { getCurrentPosition, type DevicePosition } from '../../platform/location';
import { CircularProgressIndicator } from '../circular_progress_indicator';
import { describeError } from '../../utils/describe_error';
import { distanceToPost, isNear } from '../../utils/food_rules';
import { AccentScaffold } from './accent_scaffold';
import { fieldText } from './field_text';
import { ModerationIcon } from './moderation_icons';
import './moderation.css';

export interface DistanceOrder {
  /** Keep only documents at most 30 km from the device. */
  withinRadius: boolean;
}

export interface LiveListScreenProps {
  title: string;
  /** Builds the screen's live query, once, when the screen is created. */
  query: () => Query;
  titleField: string;
  /** The field holding the row picture's download address (food lists only). */
  pictureField?: string;
  /** Food lists: position first, then nearest first (and the radius where asked). */
  distance?: DistanceOrder;
  details: (doc: QueryDocumentSnapshot) => ReactElement;
}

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
  return <p style={{ margin: 0, fontSize: 'calc(var(--u) * 15)', color: AppColors.kBlackColor }}>{`Error: ${describeError(error)}`}</p>;
}

function ListRow({ doc, titleField, pictureField, onTap }: { doc: QueryDocumentSnapshot; titleField: string; pictureField?: string; onTap: () => void }) {
  const data = doc.data();
  const title = fieldText(data, titleField, 'No Venue');
  const subtitle = fieldText(data, 'address', 'No Address');
  const [broken, setBroken] = useState(false);
  const picture = pictureField ? fieldText(data, pictureField) : null;
  return (
    <li>
      <button type="button" className="mod-row" onClick={onTap} aria-label={subtitle === '' ? title : `${title}, ${subtitle}`}>
        {picture !== null ? (
          picture !== '' && !broken
            ? <img className="mod-row__picture" src={picture} alt="" onError={() => setBroken(true)} />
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

export function LiveListScreen({ title, query, titleField, pictureField, distance, details }: LiveListScreenProps) {
  const navigator = useNavigator();
  const [result, setResult] = useState<Loaded<QueryDocumentSnapshot[]>>({ state: 'waiting' });
  const [position, setPosition] = useState<Loaded<DevicePosition>>(distance ? { state: 'waiting' } : { state: 'ready', value: { latitude: 0, longitude: 0 } });
  const [liveQuery] = useState(query);
  const needsPosition = distance !== undefined;

  useEffect(() => {
    let alive = true;
    if (needsPosition) {
      getCurrentPosition().then(
        (value) => { if (alive) setPosition({ state: 'ready', value }); },
        (error: unknown) => { if (alive) setPosition({ state: 'error', error }); },
      );
    }
    const unsubscribe = liveQuery.onSnapshot(
      (snapshot) => { if (alive) setResult({ state: 'ready', value: snapshot.docs }); },
      (error) => { if (alive) setResult({ state: 'error', error }); },
    );
    return () => {
      alive = false;
      unsubscribe();
    };
    // The query and the position belong to this screen's life; they are not renewed on redraws.
  }, [liveQuery, needsPosition]);

  const rows = useMemo(() => {
    if (result.state !== 'ready' || position.state !== 'ready') return null;
    return distance ? orderByDistance(result.value, position.value, distance.withinRadius) : result.value;
  }, [result, position, distance]);

  let body: ReactElement;
  if (position.state === 'waiting') body = <Centre><CircularProgressIndicator /></Centre>;
  else if (position.state === 'error') body = <Centre><ErrorText error={position.error} /></Centre>;
  else if (result.state === 'waiting') body = <Centre><CircularProgressIndicator /></Centre>;
  else if (result.state === 'error') body = <Centre><ErrorText error={result.error} /></Centre>;
  else {
    body = (
      <ul className="mod-list" aria-label={title}>
        {(rows ?? []).map((doc) => (
          <ListRow
            key={doc.id}
            doc={doc}
            titleField={titleField}
            pictureField={pictureField}
            onTap={() => void navigator.push(details(doc), { name: 'details' })}
          />
        ))}
      </ul>
    );
  }
  return <AccentScaffold title={title}>{body}</AccentScaffold>;
}
