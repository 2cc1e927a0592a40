// What is in a food post and how it was kept, and the safe end that follows: cooked food kept at
// room temperature is offered at most N hours after cooking, packaged food until its use-by
// day. The phone's form, the embedded server and the hosted rules refuse the same posts with the
// same sentences. Pure: no I/O, no imports from either side.
import { endOfDayWall, isDailyPost, parseClockTime, parseYearMonthDay, wallMinutesOf, type WallMinutes } from './post_time';

export const ALLERGENS = ['gluten', 'milk', 'eggs', 'peanuts', 'treeNuts', 'soy', 'fish', 'shellfish', 'sesame', 'mustard'] as const;
export type Allergen = (typeof ALLERGENS)[number];
/** "Contains": "None of these". */
export const NO_ALLERGENS = 'none';
export const DIETS = ['vegan', 'jain', 'noOnionGarlic'] as const;
export type Diet = (typeof DIETS)[number];
export const FOOD_KINDS = ['cooked', 'packaged', 'produce', 'baked'] as const;
export type FoodKind = (typeof FOOD_KINDS)[number];
export const KEPT_WAYS = ['hot', 'room', 'chilled'] as const;
export type KeptWay = (typeof KEPT_WAYS)[number];

/** Hours cooked food kept at room temperature stays on offer, unless the operator sets otherwise. */
export const DEFAULT_SAFE_HOURS = 4;
export const MAX_FOOD_DESCRIPTION = 500;

export const SAFETY_FIELDS = {
  description: 'description',
  contains: 'contains',
  suitableFor: 'suitableFor',
  foodKind: 'foodKind',
  cookedAt: 'cookedAt',
  kept: 'kept',
  useBy: 'useBy',
  safetyConfirmed: 'safetyConfirmed',
} as const;

const alternatives = (values: readonly string[]) => `(${values.join('|')})`;
/** "peanuts,milk" or "none": comma-separated, as stored. */
export const CONTAINS_PATTERN = `^(${NO_ALLERGENS}|${alternatives(ALLERGENS)}(,${alternatives(ALLERGENS)})*)$`;
/** "" or "vegan,jain". */
export const SUITABLE_PATTERN = `^(${alternatives(DIETS)}(,${alternatives(DIETS)})*)?$`;
/** A tag such as <b> or </script>: descriptions are plain text. */
export const MARKUP_PATTERN = '<\\s*[A-Za-z/!?]';

/** The texts of a comma-separated list field ([] when absent or empty). */
export function listOf(value: unknown): string[] {
  return typeof value === 'string' && value !== '' ? value.split(',') : [];
}

export function joinList(values: readonly string[]): string {
  return values.join(',');
}

/** What a post says it contains: its allergens, "none", or null when it does not say (older posts). */
export function containsOf(post: Record<string, unknown>): Allergen[] | typeof NO_ALLERGENS | null {
  const value = post[SAFETY_FIELDS.contains];
  if (typeof value !== 'string' || !new RegExp(CONTAINS_PATTERN).test(value)) return null;
  return value === NO_ALLERGENS ? NO_ALLERGENS : (listOf(value) as Allergen[]);
}

export function suitableOf(post: Record<string, unknown>): Diet[] {
  const value = post[SAFETY_FIELDS.suitableFor];
  return typeof value === 'string' && new RegExp(SUITABLE_PATTERN).test(value) ? (listOf(value) as Diet[]) : [];
}

/** Refusals, as English templates; {{name}} is filled in. The app shows them in the reader's language. */
export const SAFETY_REFUSALS = {
  descriptionLong: 'The description is too long: write at most {{max}} characters.',
  descriptionMarkup: 'Write the description as plain text, without < > tags.',
  containsMissing: 'Choose what the food contains under "Contains", or "None of these".',
  containsUnknown: '"Contains" may list only gluten, milk, eggs, peanuts, tree nuts, soy, fish, shellfish, sesame and mustard, or "None of these" alone.',
  suitableUnknown: '"Suitable for" may list only vegan, Jain and no onion or garlic.',
  kindMissing: 'Choose the kind of food: cooked, packaged, fresh produce or baked.',
  cookedMissing: 'For cooked food, say when it was cooked ("Cooked at") and how it has been kept ("Kept").',
  useByMissing: 'For packaged food, give the "Use by" date printed on the packet.',
  useByPast: 'The "Use by" date {{date}} has passed: food past its use-by date cannot be shared.',
  windowPastUseBy: 'Packaged food can be offered only until the end of its "Use by" date {{date}}: end the window on or before that day.',
  windowPastSafeEnd: 'Cooked food kept at room temperature is safe for {{hours}} hours after cooking: it was cooked at {{cooked}}, so end the window by {{end}}.',
  startsPastSafeEnd: 'Cooked food kept at room temperature is safe for {{hours}} hours after cooking, and this window starts after {{end}}: share it sooner, or keep it hot or chilled.',
  dailyRoomTemperature: 'Cooked food kept at room temperature cannot be offered every day: post it each day with the time it was cooked.',
  notConfirmed: 'Tick "I have followed the food safety rules" to post food.',
} as const;

export type SafetyRefusalKey = keyof typeof SAFETY_REFUSALS;
export interface SafetyRefusal { key: SafetyRefusalKey; params: Record<string, string | number> }

/** Fills a refusal's template. */
export function safetySentence(r: SafetyRefusal, template: string = SAFETY_REFUSALS[r.key]): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(r.params[name] ?? ''));
}

/** A wall-clock moment as "5:30 PM", with its date when it is not on `sameDayAs`'s day. */
export function wallText(wall: WallMinutes, sameDayAs?: WallMinutes): string {
  const minutes = ((wall % 1440) + 1440) % 1440;
  const hour = Math.floor(minutes / 60);
  const time = `${hour % 12 === 0 ? 12 : hour % 12}:${String(minutes % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
  if (sameDayAs !== undefined && Math.floor(sameDayAs / 1440) === Math.floor(wall / 1440)) return time;
  return `${wallDateText(wall)} ${time}`;
}

/** The day of a wall-clock moment as "2026-03-05". */
export function wallDateText(wall: WallMinutes): string {
  const days = Math.floor(wall / 1440);
  const date = new Date(days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** Which fields hold a post's window: shared food has a start and an end, donated food a pickup day and time. */
export type PostForm = 'shared' | 'donated';

export interface PostWindow { start: WallMinutes | null; end: WallMinutes | null }

export function windowOf(post: Record<string, unknown>, form: PostForm): PostWindow {
  if (form === 'donated') {
    const end = wallMinutesOf(post.date, post.toTime);
    return { start: null, end };
  }
  return { start: wallMinutesOf(post.date, post.time), end: wallMinutesOf(post.toDate, post.toTime) };
}

/**
 * When cooked food kept at room temperature stops being safe: the cooking time is the last one
 * at that clock time not after the window's start (its end when it has none), plus N hours.
 * Null for any other food, or when the texts do not read.
 */
export function safeEndOf(post: Record<string, unknown>, form: PostForm, safeHours: number): { cooked: WallMinutes; end: WallMinutes } | null {
  if (post[SAFETY_FIELDS.foodKind] !== 'cooked' || post[SAFETY_FIELDS.kept] !== 'room') return null;
  const cooked = parseClockTime(typeof post[SAFETY_FIELDS.cookedAt] === 'string' ? (post[SAFETY_FIELDS.cookedAt] as string) : '');
  const w = windowOf(post, form);
  const anchor = w.start ?? w.end;
  if (!cooked || anchor === null) return null;
  const day = Math.floor(anchor / 1440) * 1440;
  let at = day + cooked.hour * 60 + cooked.minute;
  if (at > anchor) at -= 1440;
  return { cooked: at, end: at + safeHours * 60 };
}

/** The end of a packaged post's use-by day; null for other food or an unreadable date. */
export function endOfUseByDay(post: Record<string, unknown>): WallMinutes | null {
  if (post[SAFETY_FIELDS.foodKind] !== 'packaged') return null;
  return endOfDayWall(post[SAFETY_FIELDS.useBy]);
}

const isTextIn = (value: unknown, values: readonly string[]): boolean => typeof value === 'string' && values.includes(value);

/**
 * The first reason a new post may not be stored, or null. `nowWall` is the present on the
 * checker's clock (for the use-by date); the window's own texts are the poster's wall clock.
 */
export function foodSafetyRefusal(post: Record<string, unknown>, form: PostForm, nowWall: WallMinutes, safeHours: number): SafetyRefusal | null {
  const no = (key: SafetyRefusalKey, params: Record<string, string | number> = {}): SafetyRefusal => ({ key, params });
  const description = post[SAFETY_FIELDS.description];
  if (typeof description === 'string') {
    if (description.length > MAX_FOOD_DESCRIPTION) return no('descriptionLong', { max: MAX_FOOD_DESCRIPTION });
    if (new RegExp(MARKUP_PATTERN).test(description)) return no('descriptionMarkup');
  }
  const contains = post[SAFETY_FIELDS.contains];
  if (contains === undefined || contains === null || contains === '') return no('containsMissing');
  if (typeof contains !== 'string' || !new RegExp(CONTAINS_PATTERN).test(contains)) return no('containsUnknown');
  const suitable = post[SAFETY_FIELDS.suitableFor];
  if (suitable !== undefined && (typeof suitable !== 'string' || !new RegExp(SUITABLE_PATTERN).test(suitable))) return no('suitableUnknown');
  const kind = post[SAFETY_FIELDS.foodKind];
  if (!isTextIn(kind, FOOD_KINDS)) return no('kindMissing');
  if (kind === 'cooked') {
    const cookedAt = post[SAFETY_FIELDS.cookedAt];
    if (typeof cookedAt !== 'string' || !parseClockTime(cookedAt) || !isTextIn(post[SAFETY_FIELDS.kept], KEPT_WAYS)) return no('cookedMissing');
  }
  if (kind === 'packaged' && (typeof post[SAFETY_FIELDS.useBy] !== 'string' || !parseYearMonthDay(post[SAFETY_FIELDS.useBy] as string))) {
    return no('useByMissing');
  }
  if (post[SAFETY_FIELDS.safetyConfirmed] !== true) return no('notConfirmed');
  const w = windowOf(post, form);
  const useByEnd = endOfUseByDay(post);
  if (useByEnd !== null) {
    const date = post[SAFETY_FIELDS.useBy] as string;
    if (useByEnd <= nowWall) return no('useByPast', { date });
    if (w.end !== null && w.end > useByEnd) return no('windowPastUseBy', { date });
  }
  if (kind === 'cooked' && post[SAFETY_FIELDS.kept] === 'room') {
    if (form === 'shared' && isDailyPost(post)) return no('dailyRoomTemperature');
    const safe = safeEndOf(post, form, safeHours);
    if (safe && w.start !== null && w.start > safe.end) return no('startsPastSafeEnd', { hours: safeHours, end: wallText(safe.end, w.start) });
    if (safe && w.end !== null && w.end > safe.end) {
      return no('windowPastSafeEnd', { hours: safeHours, cooked: wallText(safe.cooked, w.start ?? w.end), end: wallText(safe.end, w.start ?? w.end) });
    }
  }
  return null;
}
