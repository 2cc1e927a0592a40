// What the first screens need of the impact feature: whether it is there, and the city page's name.
import { impact } from '../../backend';
import { msg } from '../../base/i18n/i18n';

export const CITY_IMPACT = msg('City impact');

/** Whether the city page can be shown (links to it are left out otherwise). */
export function cityImpactShown(): boolean {
  return impact.available;
}
