// Pending donated food, nearest first: from everywhere for the administrator, within 30 km for an NGO.
import { Collections } from '../../../protocol/collections';
import type { DocumentSnapshot } from '../../backend/types';
import { FoodDetails, FoodListScreen, pendingFoodQuery, type FoodListKind } from '../../widgets/moderation/food_moderation';

const DONATED_FOOD: FoodListKind = {
  collection: Collections.donatedFood,
  title: 'Verify Donated Food',
  titleField: 'pickup',
  pictureField: 'image',
  layout: 'donated',
};

/** `withinRadius`: an NGO member sees only the posts within 30 km of the device. */
export function VerifyDonatedFood({ withinRadius = false }: { withinRadius?: boolean }) {
  return <FoodListScreen kind={DONATED_FOOD} withinRadius={withinRadius} />;
}

export const _initializeFoodStream = () => pendingFoodQuery(DONATED_FOOD);

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodDetails kind={DONATED_FOOD} snapshot={snapshot} />;
}
