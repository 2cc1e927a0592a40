// Pending donated food, nearest first: from everywhere for the administrator, within 30 km for an NGO.
import type { DocumentSnapshot } from '../../backend/types';
import { FOOD_LISTS, FoodDetails, FoodListScreen, pendingFoodQuery } from '../../widgets/moderation/food_moderation';

const DONATED_FOOD = FOOD_LISTS.donated;

/** `withinRadius`: an NGO member sees only the posts within 30 km of the device. */
export function VerifyDonatedFood({ withinRadius = false }: { withinRadius?: boolean }) {
  return <FoodListScreen kind={DONATED_FOOD} withinRadius={withinRadius} />;
}

export const _initializeFoodStream = () => pendingFoodQuery(DONATED_FOOD);

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodDetails kind={DONATED_FOOD} snapshot={snapshot} />;
}
