// An NGO's pending shared food: the administrator's list, limited to 30 km of the device.
import { VerifySharedFood as AllPendingSharedFood } from '../admin/verify_shared_food';

export { FoodDetailsPage, _initializeFoodStream } from '../admin/verify_shared_food';

export function VerifySharedFood() {
  return <AllPendingSharedFood withinRadius />;
}
