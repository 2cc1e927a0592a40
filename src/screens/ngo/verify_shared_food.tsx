// An NGO's pending shared food: the administrator's list, limited to 30 km of the device.
import type { DocumentSnapshot } from '../../backend/types';
import { FOOD_LISTS, FoodDetails, FoodListScreen, pendingFoodQuery } from '../../widgets/moderation/food_moderation';

export function VerifySharedFood() {
  return <FoodListScreen kind={FOOD_LISTS.shared} withinRadius />;
}

export const _initializeFoodStream = () => pendingFoodQuery(FOOD_LISTS.shared);

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodDetails kind={FOOD_LISTS.shared} snapshot={snapshot} />;
}
