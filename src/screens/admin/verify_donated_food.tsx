// The administrator's pending donated food, from everywhere, nearest first.
import { db } from '../../backend';
import type { DocumentSnapshot } from '../../backend/types';
import { FoodModerationDetails } from '../../widgets/moderation/food_details_page';
import { LiveListScreen } from '../../widgets/moderation/live_list_screen';

const COLLECTION = 'food/donatefood/foodData';

export function VerifyDonatedFood() {
  return (
    <LiveListScreen
      title="Verify Donated Food"
      query={_initializeFoodStream}
      titleField="pickup"
      pictureField="image"
      distance={{ withinRadius: false }}
      details={(doc) => <FoodDetailsPage snapshot={doc} />}
    />
  );
}

/** The live query of pending posts (`_foodStream`). */
export function _initializeFoodStream() {
  return db.collection(COLLECTION).where('verified', '==', false).orderBy('timestamp', 'desc');
}

export function FoodDetailsPage({ snapshot }: { snapshot: DocumentSnapshot }) {
  return <FoodModerationDetails snapshot={snapshot} layout="donated" collection={COLLECTION} />;
}
