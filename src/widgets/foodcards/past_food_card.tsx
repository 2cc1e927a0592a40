// Food near the user whose collection window is over, newest first.
import { keepsPast } from '../../utils/food_rules';
import { FoodFeed } from './food_feed';
import { listenToAllSharedFood } from './shared_food_queries';

export function PastFoodCard() {
  return <FoodFeed label="Past Free Foods" subscribe={listenToAllSharedFood} keep={keepsPast} />;
}
