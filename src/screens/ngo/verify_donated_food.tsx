// An NGO's pending donated food: the administrator's list, limited to 30 km of the device.
import { VerifyDonatedFood as AllPendingDonatedFood } from '../admin/verify_donated_food';

export { FoodDetailsPage, _initializeFoodStream } from '../admin/verify_donated_food';

export function VerifyDonatedFood() {
  return <AllPendingDonatedFood withinRadius />;
}
