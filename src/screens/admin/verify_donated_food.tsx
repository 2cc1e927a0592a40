// Pending donated food, nearest first: from everywhere for the administrator, within 30 km for an NGO.
import { Collections } from '../../../protocol/collections';
import { db } from '../../backend';
import type { DocumentSnapshot } from '../../backend/types';
import { FoodModerationDetails } from '../../widgets/moderation/food_details_page';
import { LiveListScreen, NOTHING_WAITING } from '../../widgets/moderation/live_list_screen';

const COLLECTION = Collections.donatedFood;

/** `withinRadius`: an NGO member sees only the posts within 30 km of the device. */
export function VerifyDonatedFood({ withinRadius = false }: { withinRadius?: boolean }) {
  return (
    <LiveListScreen
      emptyText={NOTHING_WAITING}
      title="Verify Donated Food"
      query={_initializeFoodStream}
      titleField="pickup"
      pictureField="image"
      distance={{ withinRadius }}
      details={(doc) => <FoodDetailsPage snapshot={doc} />}
    />
  );
}

/** The pending posts (`_foodStream`); the list asks for the circle around the device, or for pages newest first. */
export function _initializeFoodStream() {
  return db.collection(COLLECTION).where('verified', '==', false);
}

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodModerationDetails snapshot={snapshot} layout="donated" collection={COLLECTION} />;
}
