// The moderation lists of food posts (shared, donated, recycling): one live list of the pending
// posts, nearest first, and the details page that verifies or deletes. What differs between the
// three is a small table; the screens are built from it.
import { Collections, Fields, type CollectionPath } from '../../../protocol/collections';
import { db } from '../../backend';
import type { DocumentSnapshot, Query } from '../../backend/types';
import { FoodModerationDetails, type FoodDetailsLayout } from './food_details_page';
import { LiveListScreen, NOTHING_WAITING } from './live_list_screen';

export interface FoodListKind {
  collection: CollectionPath;
  title: string;
  titleField: string;
  pictureField: string;
  layout: FoodDetailsLayout;
}

/** The three lists: what each shows and how its details read. */
export const FOOD_LISTS = {
  shared: { collection: Collections.sharedFood, title: 'Verify Shared Free Food', titleField: 'venue', pictureField: 'imageUrl', layout: 'shared' },
  donated: { collection: Collections.donatedFood, title: 'Verify Donated Food', titleField: 'pickup', pictureField: 'image', layout: 'donated' },
  recycle: { collection: Collections.recycleFood, title: 'Verify Recycle Food', titleField: 'pickup', pictureField: 'image', layout: 'donated' },
} as const satisfies Record<string, FoodListKind>;

/** The pending posts (`_foodStream`); the list asks for the circle around the device, or for pages newest first. */
export function pendingFoodQuery(kind: FoodListKind): Query {
  return db.collection(kind.collection).where(Fields.verified, '==', false);
}

export function FoodDetails({ kind, snapshot }: { kind: FoodListKind; snapshot: DocumentSnapshot }) {
  return <FoodModerationDetails snapshot={snapshot} layout={kind.layout} collection={kind.collection} />;
}

/** `withinRadius`: only the posts within 30 km of the device. */
export function FoodListScreen({ kind, withinRadius }: { kind: FoodListKind; withinRadius: boolean }) {
  return (
    <LiveListScreen
      emptyText={NOTHING_WAITING}
      title={kind.title}
      query={() => pendingFoodQuery(kind)}
      titleField={kind.titleField}
      pictureField={kind.pictureField}
      distance={{ withinRadius }}
      details={(doc) => <FoodDetails kind={kind} snapshot={doc} />}
    />
  );
}
