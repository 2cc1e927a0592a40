// What the food forms ask about the food itself, as the form holds it.
import type { Allergen, Diet, FoodKind, KeptWay, NO_ALLERGENS } from '../../protocol/food_safety';

export interface FoodSafetyInputs {
  description: string;
  /** Allergens chosen, or ["none"] for "None of these"; [] until the person chooses. */
  contains: (Allergen | typeof NO_ALLERGENS)[];
  suitableFor: Diet[];
  foodKind: FoodKind | '';
  cookedAt: string;
  kept: KeptWay | '';
  useBy: string;
  confirmed: boolean;
}

export const EMPTY_SAFETY: FoodSafetyInputs = { description: '', contains: [], suitableFor: [], foodKind: '', cookedAt: '', kept: '', useBy: '', confirmed: false };
