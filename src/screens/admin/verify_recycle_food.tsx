// Pending recycling pickups within 30 km of the device, nearest first.
import { Collections } from '../../../protocol/collections';
import type { DocumentSnapshot } from '../../backend/types';
import { FoodDetails, FoodListScreen, pendingFoodQuery, type FoodListKind } from '../../widgets/moderation/food_moderation';

const RECYCLE_FOOD: FoodListKind = {
  collection: Collections.recycleFood,
  title: 'Verify Recycle Food',
  titleField: 'pickup',
  pictureField: 'image',
  layout: 'donated',
};

export function VerifyRecycleFood() {
  return <FoodListScreen kind={RECYCLE_FOOD} withinRadius />;
}

export const _initializeFoodStream = () => pendingFoodQuery(RECYCLE_FOOD);

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodDetails kind={RECYCLE_FOOD} snapshot={snapshot} />;
}
