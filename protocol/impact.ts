// What the app counts as done (meals, kilograms, greenhouse gas avoided), the routes that show it
// and the figures' wire form. Pure: shared by the app, the embedded server and the operator's report.

export const IMPACT_API_BASE = '/api/impact';

export const IMPACT_API = {
  /** GET (bearer) -> WirePersonImpact */
  mine: `${IMPACT_API_BASE}/mine`,
  /** GET (bearer, NGO member) -> WireNgoImpact */
  ngo: `${IMPACT_API_BASE}/ngo`,
  /** GET (no sign-in) -> WireCityImpact */
  city: `${IMPACT_API_BASE}/city`,
  /** GET (no sign-in), text/event-stream of WireCityImpact, one at once and one after each change */
  cityLive: `${IMPACT_API_BASE}/city/live`,
  /** POST (bearer, the poster) {portions} after "All gone" on a post without portions -> {} */
  taken: (postId: string) => `${IMPACT_API_BASE}/taken/${encodeURIComponent(postId)}`,
  /** POST (bearer, moderator) {kg} on a donated or recycling post -> {} */
  collected: (list: PickupList, postId: string) => `${IMPACT_API_BASE}/collected/${list}/${encodeURIComponent(postId)}`,
} as const;

export type PickupList = 'donated' | 'recycle';

/** Fields the counting adds to posts. "kg" is the poster's; the rest are written by the server only. */
export const IMPACT_FIELDS = {
  /** Shared food: about how much the food weighs, in kg, as the poster said (optional). */
  kg: 'kg',
  /** Shared food without portions: how many portions the poster said were taken when all was gone. */
  taken: 'taken',
  /** Donated and recycling posts: the kilograms the NGO collected, by whom (NGO id, or "admin") and when (epoch ms). */
  collectedKg: 'collectedKg',
  collectedBy: 'collectedBy',
  collectedAt: 'collectedAt',
} as const;

export const MAX_POST_KG = 1000;
export const MAX_COLLECTED_KG = 10_000;

/** The settings' defaults: one portion's weight and kg CO2e avoided per kg of food not wasted. */
export const DEFAULT_PORTION_KG = 0.4;
export const DEFAULT_CO2E_PER_KG = 2.5;
/** Where the default factor comes from, shown beside the figure. */
export const CO2E_SOURCE = 'FAO (2013), Food wastage footprint: impacts on natural resources: about 3.3 billion tonnes CO2e for 1.3 billion tonnes of food wasted, 2.5 kg CO2e per kg.';

/** Whether a weight is one a post may carry: a number above 0 and at most `max`. */
export function validKg(value: unknown, max: number = MAX_POST_KG): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= max;
}

/** Figures of one period, as shown. kg already includes portions without a stated weight. */
export interface WireFigures {
  meals: number;
  kg: number;
  co2eKg: number;
}

export interface WireMonth extends WireFigures {
  /** "2027-01" */
  month: string;
}

export interface WireWeek extends WireFigures {
  /** The Monday of the week, "2026-12-28". */
  week: string;
}

export interface WirePersonImpact {
  mealsShared: number;
  mealsReceived: number;
  /** Food the person gave (shared or donated). */
  kg: number;
  co2eKg: number;
  /** The last six months, oldest first. */
  months: WireMonth[];
  co2ePerKg: number;
}

export interface WireModeration {
  postsVerified: number;
  /** Median minutes from posting to verification, null when none was verified. */
  medianVerifyMinutes: number | null;
  reservationsCollected: number;
  reservationsNotCollected: number;
}

export interface WireNgoImpact extends WireFigures, WireModeration {
  ngoName: string;
  /** Kilograms of donated and recycling food the NGO collected (part of kg). */
  collectedKg: number;
  months: WireMonth[];
  co2ePerKg: number;
}

export interface WireCell {
  /** The cell's south-west and north-east corners, rounded to the cell. */
  south: number;
  west: number;
  north: number;
  east: number;
  meals: number;
}

export interface WireCityImpact extends WireFigures {
  postsVerified: number;
  reservationsCollected: number;
  reservationsNotCollected: number;
  /** Days water stalls were verified and standing. */
  waterStallDays: number;
  /** The last twelve weeks, oldest first. */
  weeks: WireWeek[];
  cells: WireCell[];
  co2ePerKg: number;
  co2eSource: string;
}

/** One line of the operator's report: a week, for the whole city ("" ngo) or one NGO. */
export interface ReportRow {
  week: string;
  ngo: string;
  meals: number;
  kg: number;
  co2eKg: number;
  postsVerified: number;
  medianVerifyMinutes: number | null;
  reservationsCollected: number;
  reservationsNotCollected: number;
}

export const REPORT_COLUMNS = ['week', 'ngo', 'meals', 'kg', 'co2e_kg', 'posts_verified', 'median_verify_minutes', 'reservations_collected', 'reservations_not_collected'] as const;

/** A local date as "yyyy-MM-dd". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The Monday (local) of the week holding `ms`, as "yyyy-MM-dd". */
export function weekOf(ms: number): string {
  const d = new Date(ms);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return dayText(d);
}

/** "yyyy-MM" of `ms`, local. */
export function monthOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** The `count` months ending with the one of `ms`, oldest first. */
export function lastMonths(ms: number, count: number): string[] {
  const d = new Date(ms);
  const out: string[] = [];
  for (let i = count - 1; i >= 0; i--) out.push(monthOf(new Date(d.getFullYear(), d.getMonth() - i, 15).getTime()));
  return out;
}

/** The Mondays of the `count` weeks ending with the one of `ms`, oldest first. */
export function lastWeeks(ms: number, count: number): string[] {
  const out: string[] = [];
  const monday = new Date(`${weekOf(ms)}T12:00:00`);
  for (let i = count - 1; i >= 0; i--) {
    const d = new Date(monday);
    d.setDate(d.getDate() - 7 * i);
    out.push(dayText(d));
  }
  return out;
}

/** Rounds a figure for showing and reports: kilograms to one decimal. */
export function roundKg(kg: number): number {
  return Math.round(kg * 10) / 10;
}
