// Food near the user that can still be collected, newest first.
import { keepsNearby } from '../../utils/food_rules';
import { FoodFeed } from './food_feed';
import { listenToAllSharedFood } from './shared_food_queries';
import { t } from '../../base/i18n/i18n';

export function NearbyFoodCard() {
  return <FoodFeed label={t('Near By Available Foods')} subscribe={listenToAllSharedFood} keep={keepsNearby} />;
}
