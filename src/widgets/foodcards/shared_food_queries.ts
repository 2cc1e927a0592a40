// The live queries of the food feeds on "food" / "sharedfood" / "foodData".
import { db } from '../../backend';
import type { Query } from '../../backend/types';

export const SHARED_FOOD_PATH = 'food/sharedfood/foodData';

/** Every shared-food post, newest first (the recent and past feeds filter on the device). */
export function allSharedFoodNewestFirst(): Query {
  return db.collection(SHARED_FOOD_PATH).orderBy('timestamp', 'desc');
}

/** Daily and verified posts, newest first (filtered by the store). */
export function dailyVerifiedSharedFood(): Query {
  return db.collection(SHARED_FOOD_PATH).where('dailyActive', '==', true).where('verified', '==', true).orderBy('timestamp', 'desc');
}
