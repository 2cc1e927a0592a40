// What the food forms ask after their own fields, how it is stored, and how the window the
// person chose is held to the food's safe end: shortened with a reason, or refused with one.
import {
  SAFETY_FIELDS, SAFETY_REFUSALS, foodSafetyRefusal, joinList, safeEndOf, endOfUseByDay, wallDateText,
  type PostForm, type SafetyRefusalKey,
} from '../../../protocol/food_safety';
import { epochToWall, type WallMinutes } from '../../../protocol/post_time';
import { AppSettings } from '../../config/app_settings';
import { formatTimeOfDay } from '../../utils/date_time';
import { t } from '../i18n/i18n';
import { EMPTY_SAFETY, type FoodSafetyInputs } from '../../models/food_safety_inputs';

export { EMPTY_SAFETY, type FoodSafetyInputs };

/** The stored fields: only what applies to the kind of food. */
export function safetyFields(s: FoodSafetyInputs, withDescription: boolean): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {};
  if (withDescription && s.description !== '') out[SAFETY_FIELDS.description] = s.description;
  if (s.contains.length > 0) out[SAFETY_FIELDS.contains] = joinList(s.contains);
  if (s.suitableFor.length > 0) out[SAFETY_FIELDS.suitableFor] = joinList(s.suitableFor);
  if (s.foodKind !== '') out[SAFETY_FIELDS.foodKind] = s.foodKind;
  if (s.foodKind === 'cooked') {
    if (s.cookedAt !== '') out[SAFETY_FIELDS.cookedAt] = s.cookedAt;
    if (s.kept !== '') out[SAFETY_FIELDS.kept] = s.kept;
  }
  if (s.foodKind === 'packaged' && s.useBy !== '') out[SAFETY_FIELDS.useBy] = s.useBy;
  out[SAFETY_FIELDS.safetyConfirmed] = s.confirmed;
  return out;
}

/** The inputs as one text, kept with a post waiting to be sent. */
export function keptSafety(s: FoodSafetyInputs): string {
  return JSON.stringify(s);
}

/** The inputs back from keptSafety's text; the empty inputs when it does not read. */
export function safetyKept(text: string): FoodSafetyInputs {
  try {
    const v = JSON.parse(text) as Partial<FoodSafetyInputs>;
    return { ...EMPTY_SAFETY, ...v, confirmed: v.confirmed === true };
  } catch {
    return EMPTY_SAFETY;
  }
}

/** The window's own fields, as the form holds them. */
export interface WindowTexts { date: string; time?: string; toDate?: string; toTime: string; dailyActive?: boolean }

export type WindowCheck =
  | { kind: 'ok'; window: WindowTexts }
  /** The window ends later than the food is safe: it is ended at the safe end, for the reason given. */
  | { kind: 'shortened'; window: WindowTexts; reason: string }
  /** `aboutWindow`: the window or the use-by date is why, not a field left out. */
  | { kind: 'refused'; reason: string; aboutWindow: boolean; field: RefusedField };

/** A safety input the person fills in. */
export type SafetyField = keyof FoodSafetyInputs;
/** The part of the form's own window a refusal is about. */
export type WindowPart = 'start' | 'endDate' | 'endTime';
export type RefusedField = SafetyField | WindowPart;

/** The field a refusal concerns, so the form can mark it there. */
function refusedField(key: SafetyRefusalKey, s: FoodSafetyInputs): RefusedField {
  switch (key) {
    case 'descriptionLong': case 'descriptionMarkup': return 'description';
    case 'containsMissing': case 'containsUnknown': return 'contains';
    case 'suitableUnknown': return 'suitableFor';
    case 'kindMissing': return 'foodKind';
    case 'cookedMissing': return s.cookedAt === '' ? 'cookedAt' : 'kept';
    case 'useByMissing': case 'useByPast': return 'useBy';
    case 'notConfirmed': return 'confirmed';
    case 'dailyRoomTemperature': return 'kept';
    case 'windowPastUseBy': return 'endDate';
    case 'windowPastSafeEnd': return 'endTime';
    case 'startsPastSafeEnd': return 'start';
  }
}

const WINDOW_REFUSALS: readonly SafetyRefusalKey[] = ['useByPast', 'windowPastUseBy', 'windowPastSafeEnd', 'startsPastSafeEnd', 'dailyRoomTemperature'];

function wallTime(wall: WallMinutes): string {
  const m = ((wall % 1440) + 1440) % 1440;
  return formatTimeOfDay(Math.floor(m / 60), m % 60);
}

/**
 * Holds the window to the food's safe end, as the server will: a window that ends too late is
 * ended at the safe end (the reason says why); one the food cannot fit at all is refused.
 */
export function checkWindow(form: PostForm, window: WindowTexts, s: FoodSafetyInputs, now: Date = new Date(), safeHours = AppSettings.foodSafeHours): WindowCheck {
  const post = (w: WindowTexts): Record<string, unknown> => ({ ...w, ...safetyFields(s, form === 'shared') });
  let w = window;
  let reason: string | null = null;
  const endOf = (x: WindowTexts) => (form === 'shared' ? { date: x.toDate ?? '', time: x.toTime } : { date: x.date, time: x.toTime });
  const safe = safeEndOf(post(w), form, safeHours);
  const useByEnd = endOfUseByDay(post(w));
  const limit = safe ? safe.end : useByEnd !== null ? useByEnd - 1 : null;
  if (limit !== null) {
    const refusal = foodSafetyRefusal(post(w), form, epochToWall(now.getTime(), 'local'), safeHours);
    const end = endOf(w);
    const tooLate = refusal && (refusal.key === 'windowPastSafeEnd' || refusal.key === 'windowPastUseBy');
    // Donated food keeps its pickup day: only its time can move.
    if (tooLate && (form === 'shared' || wallDateText(limit) === end.date)) {
      w = form === 'shared' ? { ...w, toDate: wallDateText(limit), toTime: wallTime(limit) } : { ...w, toTime: wallTime(limit) };
      reason = safe
        ? t('Cooked food kept at room temperature is safe for {{hours}} hours after cooking, so this window ends at {{end}}.', { hours: safeHours, end: wallTime(limit) })
        : t('Packaged food is offered only until the end of its use-by date, so this window ends on {{date}} at {{end}}.', { date: wallDateText(limit), end: wallTime(limit) });
    }
  }
  const refusal = foodSafetyRefusal(post(w), form, epochToWall(now.getTime(), 'local'), safeHours);
  if (refusal) {
    return { kind: 'refused', reason: t(SAFETY_REFUSALS[refusal.key], refusal.params), aboutWindow: WINDOW_REFUSALS.includes(refusal.key), field: refusedField(refusal.key, s) };
  }
  return reason ? { kind: 'shortened', window: w, reason } : { kind: 'ok', window: w };
}

/** The check while the person fills the form: only once the window and what bounds it are given. */
export function liveWindowCheck(form: PostForm, window: WindowTexts, s: FoodSafetyInputs): WindowCheck | null {
  const filled = [window.date, window.toTime, ...(form === 'shared' ? [window.time ?? '', window.toDate ?? ''] : [])].every((x) => x !== '');
  const bounded = (s.foodKind === 'cooked' && s.cookedAt !== '' && s.kept === 'room') || (s.foodKind === 'packaged' && s.useBy !== '');
  return filled && bounded ? checkWindow(form, window, { ...s, contains: s.contains.length ? s.contains : ['none'], confirmed: true }) : null;
}

/** "Cooked at 1:30 PM · best eaten by 5:30 PM" (room temperature), or "Cooked at 1:30 PM · kept hot"; null for other food. */
export function cookedLine(data: Record<string, unknown>, form: PostForm, safeHours = AppSettings.foodSafeHours): string | null {
  if (data[SAFETY_FIELDS.foodKind] !== 'cooked' || typeof data[SAFETY_FIELDS.cookedAt] !== 'string') return null;
  const safe = safeEndOf(data, form, safeHours);
  if (safe) return t('Cooked at {{cooked}} · best eaten by {{end}}', { cooked: wallTime(safe.cooked), end: wallTime(safe.end) });
  const kept = data[SAFETY_FIELDS.kept];
  const cooked = String(data[SAFETY_FIELDS.cookedAt]);
  if (kept === 'hot') return t('Cooked at {{cooked}} · kept hot', { cooked });
  if (kept === 'chilled') return t('Cooked at {{cooked}} · kept chilled', { cooked });
  return t('Cooked at {{cooked}}', { cooked });
}

