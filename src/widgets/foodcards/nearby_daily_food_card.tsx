// Food near the user that is offered every day, newest first; a daily post stays whatever its end.
import { keepsDaily } from '../../utils/food_rules';
import { FoodFeed } from './food_feed';
import { listenToDailyVerifiedSharedFood } from './shared_food_queries';
import { t } from '../../base/i18n/i18n';

export function NearbyDailyFoodCard() {
  return <FoodFeed label={t('Daily Active Foods')} subscribe={listenToDailyVerifiedSharedFood} keep={keepsDaily} />;
}
