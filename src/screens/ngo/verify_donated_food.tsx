// An NGO's pending donated food: the administrator's list, limited to 30 km of the device.
import type { DocumentSnapshot } from '../../backend/types';
import { FOOD_LISTS, FoodDetails, FoodListScreen, pendingFoodQuery } from '../../widgets/moderation/food_moderation';

export function VerifyDonatedFood() {
  return <FoodListScreen kind={FOOD_LISTS.donated} withinRadius />;
}

export const _initializeFoodStream = () => pendingFoodQuery(FOOD_LISTS.donated);

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodDetails kind={FOOD_LISTS.donated} snapshot={snapshot} />;
}
