// The words the app shows for what a post contains, suits and is, and how it was kept.
import type { Allergen, Diet, FoodKind, KeptWay } from '../../../protocol/food_safety';
import { msg } from '../i18n/i18n';

/**
 * Holds the English texts, which are also the translation keys, so t() has to run at display time;
 * translating here would fix the language at module load, before initI18n has run.
 */
export const ALLERGEN_TEXT: Record<Allergen, string> = {
  gluten: msg('Gluten'),
  milk: msg('Milk'),
  eggs: msg('Eggs'),
  peanuts: msg('Peanuts'),
  treeNuts: msg('Tree nuts'),
  soy: msg('Soy'),
  fish: msg('Fish'),
  shellfish: msg('Shellfish'),
  sesame: msg('Sesame'),
  mustard: msg('Mustard'),
};

/**
 * Rewording an entry changes its key, so Hindi and Marathi fall back to English until their
 * message files carry the new text.
 */
export const DIET_TEXT: Record<Diet, string> = {
  vegan: msg('Vegan'),
  jain: msg('Jain'),
  noOnionGarlic: msg('No onion or garlic'),
};

export const KIND_TEXT: Record<FoodKind, string> = {
  cooked: msg('Cooked'),
  packaged: msg('Packaged'),
  produce: msg('Fresh produce'),
  baked: msg('Baked'),
};

export const KEPT_TEXT: Record<KeptWay, string> = {
  hot: msg('Hot'),
  room: msg('Room temperature'),
  chilled: msg('Chilled'),
};

export const NONE_OF_THESE = msg('None of these');
export const NOT_STATED = msg('not stated');
