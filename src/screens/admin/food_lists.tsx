// Pending food as the administrator moderates it, nearest first: shared and donated food from
// everywhere, recycling pickups within 30 km of the device.
import { FOOD_LISTS, foodListScreen } from '../../widgets/moderation/food_moderation';

export const VerifySharedFood = foodListScreen(FOOD_LISTS.shared, false);
export const VerifyDonatedFood = foodListScreen(FOOD_LISTS.donated, false);
export const VerifyRecycleFood = foodListScreen(FOOD_LISTS.recycle, true);
