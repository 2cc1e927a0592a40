// A stored food type as the person reads it: the drop-down's own words in the chosen language;
// anything else as stored.
import { msg, t } from './i18n';

const FOOD_TYPE_NAMES: Record<string, string> = {
  veg: msg('Veg'),
  nonveg: msg('Non-Veg'),
  both: msg('Both'),
};

export function foodTypeName(value: string): string {
  return Object.hasOwn(FOOD_TYPE_NAMES, value) ? t(FOOD_TYPE_NAMES[value]!) : value;
}
