// The nearby alert both backends send when a shared-food post is verified.

export const ALERT_TITLE = 'Free food near you';
export const ALERT_CHANNEL = 'food-alerts';

const FOOD_TYPE_TEXT: Record<string, string> = { veg: 'Veg', nonveg: 'Non-Veg', both: 'Both' };

/** "Harbour Kitchen · Veg": the venue and the kind of food. */
export function alertBody(post: Record<string, unknown>): string {
  const venue = typeof post.venue === 'string' ? post.venue : '';
  const type = typeof post.foodType === 'string' ? (FOOD_TYPE_TEXT[post.foodType] ?? post.foodType) : '';
  return [venue, type].filter(Boolean).join(' · ');
}
