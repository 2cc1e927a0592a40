// The share-food form's inputs, as kept with a post that may have to be opened in the form again.
import type { FoodSafetyInputs } from './food_safety_inputs';
/** The food-type choices of the forms ('' until one is chosen). */
export type FoodType = '' | 'veg' | 'nonveg' | 'both';

/** A post's inputs brought back into the form (a post the server refused). */
export interface ShareFoodInputs {
  picture: File | null;
  venue: string;
  address: string;
  community: string;
  fromDate: string;
  fromTime: string;
  toDate: string;
  toTime: string;
  foodType: FoodType;
  dailyActive: boolean;
  portions: string;
  /** About how much the food weighs, as typed (kg). */
  kg?: string;
  /** What the food is and how it was kept (absent in posts kept before the form asked). */
  safety?: FoodSafetyInputs;
}

export const SHARE_FOOD_FORM = 'sharedFood';
