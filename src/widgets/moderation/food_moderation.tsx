// The moderation lists of food posts (shared, donated, recycling): one live list of the pending
// posts, nearest first, and the details page that verifies or deletes. What differs between the
// three is a small table; the screens are built from it.
import { Collections, Fields } from '../../../protocol/collections';
import { db } from '../../backend';
import type { DocumentSnapshot, Query } from '../../backend/types';
import { FoodModerationDetails, type FoodCollection, type FoodDetailsLayout } from './food_details_page';
import { LiveListScreen, NOTHING_WAITING } from './live_list_screen';
import { useNavigator } from '../../navigation/navigator';
import type { FoodListName } from '../../navigation/route_params';
import { t, msg } from '../../base/i18n/i18n';

export interface FoodListKind {
  name: FoodListName;
  collection: FoodCollection;
  title: string;
  titleField: string;
  pictureField: string;
  layout: FoodDetailsLayout;
}

/** The three lists: what each shows and how its details read. */
export const FOOD_LISTS = {
  shared: { name: 'shared', collection: Collections.sharedFood, title: msg('Verify Shared Free Food'), titleField: 'venue', pictureField: 'imageUrl', layout: 'shared' },
  donated: { name: 'donated', collection: Collections.donatedFood, title: msg('Verify Donated Food'), titleField: 'pickup', pictureField: 'image', layout: 'donated' },
  recycle: { name: 'recycle', collection: Collections.recycleFood, title: msg('Verify Recycle Food'), titleField: 'pickup', pictureField: 'image', layout: 'donated' },
} as const satisfies { [N in FoodListName]: FoodListKind & { name: N } };

/** The pending posts (`_foodStream`); the list asks for the circle around the device, or for pages newest first. */
export function pendingFoodQuery(kind: FoodListKind): Query {
  return db.collection(kind.collection).where(Fields.verified, '==', false);
}

export function FoodDetails({ kind, snapshot }: { kind: FoodListKind; snapshot: DocumentSnapshot }) {
  return <FoodModerationDetails snapshot={snapshot} layout={kind.layout} collection={kind.collection} />;
}

/** The details page as a route: the list it was opened from, and the post. */
export function FoodDetailsRoute({ list, snapshot }: { list: FoodListName; snapshot: DocumentSnapshot }) {
  return <FoodDetails kind={FOOD_LISTS[list]} snapshot={snapshot} />;
}

/** `withinRadius`: only the posts within 30 km of the device. */
export function FoodListScreen({ kind, withinRadius }: { kind: FoodListKind; withinRadius: boolean }) {
  const navigator = useNavigator();
  return (
    <LiveListScreen
      emptyText={t(NOTHING_WAITING)}
      title={kind.title}
      query={() => pendingFoodQuery(kind)}
      titleField={kind.titleField}
      pictureField={kind.pictureField}
      distance={{ withinRadius }}
      openDetails={(doc) => void navigator.pushNamed('FoodModerationDetails', { list: kind.name, snapshot: doc })}
    />
  );
}

/** A list as a screen: everywhere, or only within 30 km of the device. */
export function foodListScreen(kind: FoodListKind, withinRadius: boolean): () => React.JSX.Element {
  return () => <FoodListScreen kind={kind} withinRadius={withinRadius} />;
}
