// The nearby alert both backends send when a shared-food post is verified, and how both read a
// person's alert settings and their own clock.

export const ALERT_TITLE = 'Free food near you';
export const ALERT_CHANNEL = 'food-alerts';

const FOOD_TYPE_TEXT: Record<string, string> = { veg: 'Veg', nonveg: 'Non-Veg', both: 'Both' };

/** "Harbour Kitchen · Veg": the venue and the kind of food. */
export function alertBody(post: Record<string, unknown>): string {
  const venue = typeof post.venue === 'string' ? post.venue : '';
  const type = typeof post.foodType === 'string' ? (FOOD_TYPE_TEXT[post.foodType] ?? post.foodType) : '';
  return [venue, type].filter(Boolean).join(' · ');
}

export const ALERT_RADII_KM = [1, 2, 5, 10] as const;
/** Quiet hours as stored: "HH:MM" on a 24-hour clock. */
export const ALERT_CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Switched-on alert settings as the matcher uses them. */
export interface AlertCircle {
  uid: string;
  lat: number;
  lng: number;
  radiusM: number;
  /** Minutes of the day, in the user's own time. Equal values mean no quiet hours. */
  quietFrom: number;
  quietTo: number;
  /** Minutes east of UTC of the user's phone. */
  utcOffsetMinutes: number;
  dailyLimit: number;
}

/** Minutes of the day of an "HH:MM" text, or null when it is not one. */
export function clockMinutes(text: unknown): number | null {
  const m = typeof text === 'string' ? ALERT_CLOCK.exec(text) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The user's wall clock as a Date whose UTC fields are the local ones. */
function wallClock(nowMs: number, utcOffsetMinutes: number): Date {
  return new Date(nowMs + utcOffsetMinutes * 60_000);
}

export function inQuietHours(nowMs: number, utcOffsetMinutes: number, from: number, to: number): boolean {
  if (from === to) return false;
  const local = wallClock(nowMs, utcOffsetMinutes);
  const t = local.getUTCHours() * 60 + local.getUTCMinutes();
  return from < to ? t >= from && t < to : t >= from || t < to;
}

/** "2026-03-05": the user's own date now, which the daily count is kept by. */
export function localDay(nowMs: number, utcOffsetMinutes: number): string {
  return wallClock(nowMs, utcOffsetMinutes).toISOString().slice(0, 10);
}
