// Pending shared food, nearest first: from everywhere for the administrator, within 30 km for an NGO.
import type { DocumentSnapshot } from '../../backend/types';
import { FOOD_LISTS, FoodDetails, FoodListScreen, pendingFoodQuery } from '../../widgets/moderation/food_moderation';

const SHARED_FOOD = FOOD_LISTS.shared;

/** `withinRadius`: an NGO member sees only the posts within 30 km of the device. */
export function VerifySharedFood({ withinRadius = false }: { withinRadius?: boolean }) {
  return <FoodListScreen kind={SHARED_FOOD} withinRadius={withinRadius} />;
}

export const _initializeFoodStream = () => pendingFoodQuery(SHARED_FOOD);

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodDetails kind={SHARED_FOOD} snapshot={snapshot} />;
}
