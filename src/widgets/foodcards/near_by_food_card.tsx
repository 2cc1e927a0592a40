// Food near the user that can still be collected, newest first.
import { keepsNearby } from '../../utils/food_rules';
import { FoodFeed } from './food_feed';
import { allSharedFoodNewestFirst } from './shared_food_queries';

export function NearbyFoodCard() {
  return <FoodFeed label="Near By Available Foods" query={allSharedFoodNewestFirst} keep={keepsNearby} />;
}
