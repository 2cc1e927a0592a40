// The person's food filter: allergens to hide and one diet to keep, applied to whatever a feed
// or the map has read. Kept on this phone (the preference store, wiped by sign-out) and with the
// signed-in person's profile, so it comes back on their next sign-in.
import { useSyncExternalStore } from 'react';
import { ALLERGENS, NO_ALLERGENS, containsOf, suitableOf, type Allergen } from '../../../protocol/food_safety';
import type { DocumentData } from '../../backend/values';
import { SharedPreferences } from '../../platform/preferences';
import { auth, db } from '../../backend';
import { Collections } from '../../../protocol/collections';
import { documentUpdate } from '../../models/written_documents';
import { describeError } from '../../utils/describe_error';

export type OnlyDiet = '' | 'veg' | 'vegan' | 'jain';

export interface FoodFilter {
  /** Food containing any of these is hidden. */
  hide: Allergen[];
  /** Food that does not say what it contains (older posts) is hidden too, when allergens are hidden. */
  hideUnstated: boolean;
  only: OnlyDiet;
}

export const NO_FILTER: FoodFilter = { hide: [], hideUnstated: false, only: '' };
export const FILTER_KEY = 'foodFilter';

export function filterIsOn(f: FoodFilter): boolean {
  return f.hide.length > 0 || f.only !== '';
}

/** Whether a post passes the filter. */
export function passesFilter(data: DocumentData, f: FoodFilter): boolean {
  if (f.only === 'veg' && data.foodType !== 'veg') return false;
  if ((f.only === 'vegan' || f.only === 'jain') && !suitableOf(data).includes(f.only)) return false;
  if (f.hide.length === 0) return true;
  const contains = containsOf(data);
  if (contains === null) return !f.hideUnstated;
  return contains === NO_ALLERGENS || !contains.some((a) => f.hide.includes(a));
}

function parse(text: string | null): FoodFilter {
  if (!text) return NO_FILTER;
  try {
    const v = JSON.parse(text) as Partial<FoodFilter>;
    return {
      hide: Array.isArray(v.hide) ? ALLERGENS.filter((a) => v.hide!.includes(a)) : [],
      hideUnstated: v.hideUnstated === true,
      only: v.only === 'veg' || v.only === 'vegan' || v.only === 'jain' ? v.only : '',
    };
  } catch {
    return NO_FILTER;
  }
}

const listeners = new Set<() => void>();
// The stored text decides (a sign-out clears it behind this module's back); one value per text.
let lastText: string | null = null;
let lastValue: FoodFilter = NO_FILTER;

function read(): FoodFilter {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(`tiffora.${FILTER_KEY}`) ?? null;
  } catch { /* no storage: no filter */ }
  if (text !== lastText) {
    lastText = text;
    lastValue = parse(text);
  }
  return lastValue;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentFoodFilter(): FoodFilter {
  return read();
}

export function useFoodFilter(): FoodFilter {
  return useSyncExternalStore(subscribe, read, read);
}

async function keep(text: string): Promise<void> {
  await (await SharedPreferences.getInstance()).setString(FILTER_KEY, text);
  for (const l of [...listeners]) l();
}

export async function setFoodFilter(f: FoodFilter): Promise<void> {
  const text = JSON.stringify(f);
  await keep(text);
  const uid = auth.currentUser?.uid;
  if (!uid) return;
  // The phone's copy holds already; the profile's is for the next sign-in.
  await db.collection(Collections.users).doc(uid).update(documentUpdate(Collections.users, { foodFilter: text }))
    .catch((e: unknown) => console.log(`Error saving the food filter: ${describeError(e)}`));
}

/** The filter kept with the profile, read at sign-in; a profile without one leaves the phone's. */
export async function adoptProfileFilter(value: unknown): Promise<void> {
  if (typeof value === 'string' && value !== '') await keep(JSON.stringify(parse(value)));
}
