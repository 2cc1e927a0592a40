// Pending recycling pickups within 30 km of the device, nearest first.
import type { DocumentSnapshot } from '../../backend/types';
import { FOOD_LISTS, FoodDetails, FoodListScreen, pendingFoodQuery } from '../../widgets/moderation/food_moderation';

const RECYCLE_FOOD = FOOD_LISTS.recycle;

/**
 * The bare withinRadius attribute means true, so the distance limit is fixed here and no caller
 * can switch it off through a prop.
 */
export function VerifyRecycleFood() {
  return <FoodListScreen kind={RECYCLE_FOOD} withinRadius />;
}

/**
 * Takes only the food kind; the radius is not part of this call.
 */
export const _initializeFoodStream = () => pendingFoodQuery(RECYCLE_FOOD);

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodDetails kind={RECYCLE_FOOD} snapshot={snapshot} />;
}
