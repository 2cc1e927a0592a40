// Food near the user whose collection window is over, newest first.
import { keepsPast } from '../../utils/food_rules';
import { FoodFeed } from './food_feed';
import { listenToAllSharedFood } from './shared_food_queries';
import { t } from '../../base/i18n/i18n';

export function PastFoodCard() {
  return <FoodFeed label={t('Past Free Foods')} subscribe={listenToAllSharedFood} keep={keepsPast} />;
}
