// An NGO's pending shared and donated food: the administrator's lists, limited to 30 km of the device.
import { FOOD_LISTS, foodListScreen } from '../../widgets/moderation/food_moderation';

export const NGOVerifySharedFood = foodListScreen(FOOD_LISTS.shared, true);
export const NGOVerifyDonatedFood = foodListScreen(FOOD_LISTS.donated, true);
