// A user's alert settings as stored in alerts/<uid>, checked on every write so the matcher can trust them.
import { HttpError, type StoredData } from '../context';
import { Collections } from '../../protocol/collections';
import { ALERT_CLOCK, ALERT_RADII_KM, clockMinutes, type AlertCircle } from '../../protocol/alerts';

export const ALERTS = Collections.alerts;
export const RADII_KM = ALERT_RADII_KM;
export const MAX_DAILY_LIMIT = 50;

export type { AlertCircle };

/**
 * An allow-list: a new setting must be named here too, or checkAlertSettings refuses the whole
 * record and circleOf then gives no circle for it.
 */
const FIELDS = new Set(['enabled', 'radiusKm', 'center', 'centerSource', 'placeAddress', 'quietFrom', 'quietTo', 'utcOffsetMinutes', 'dailyLimit', 'updatedAt']);

/**
 * Builds the error without throwing it, so callers write `throw bad(...)`, which also lets
 * TypeScript narrow the value checked.
 */
function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}


/**
 * Checks only the shape, that both coordinates are numbers; it does not check their range.
 */
function geoOf(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const geo = (value as { $geo?: unknown }).$geo;
  if (typeof geo !== 'object' || geo === null) return null;
  const { lat, lng } = geo as { lat?: unknown; lng?: unknown };
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

/** Throws a sentence for settings the matcher could not use; values are already wire-checked. */
export function checkAlertSettings(data: StoredData): void {
  for (const key of Object.keys(data)) if (!FIELDS.has(key)) throw bad(`Alert settings have no field "${key}".`);
  if (typeof data.enabled !== 'boolean') throw bad('"enabled" must be true or false.');
  // Compared strictly, so the text "5" is refused where the number 5 passes.
  if (!(RADII_KM as readonly unknown[]).includes(data.radiusKm)) throw bad('"radiusKm" must be 1, 2, 5 or 10.');
  if (data.center !== undefined && !geoOf(data.center)) throw bad('"center" must be a geo point.');
  // Switched-off settings may leave the place out, but a malformed one was already refused above
  // either way.
  if (data.enabled && !geoOf(data.center)) throw bad('Alerts need a place ("center") to be switched on.');
  if (data.centerSource !== 'lastSeen' && data.centerSource !== 'place') throw bad('"centerSource" must be "lastSeen" or "place".');
  if (data.placeAddress !== undefined && (typeof data.placeAddress !== 'string' || data.placeAddress.length > 500)) throw bad('"placeAddress" must be a text.');
  for (const f of ['quietFrom', 'quietTo'] as const) {
    const v = data[f];
    if (typeof v !== 'string' || !ALERT_CLOCK.test(v)) throw bad(`"${f}" must be a time written as HH:MM.`);
  }
  const offset = data.utcOffsetMinutes;
  // 840 minutes is 14 hours either side of UTC; an offset of +5:30 is stored as 330.
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < -840 || offset > 840) throw bad('"utcOffsetMinutes" must be whole minutes between -840 and 840.');
  // With a limit of 1, the claim in createAlerts passes at 0 sent and refuses at 1.
  const limit = data.dailyLimit;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_DAILY_LIMIT) throw bad(`"dailyLimit" must be a whole number from 1 to ${MAX_DAILY_LIMIT}.`);
}

/** The circle of switched-on settings, or null (off, no place yet, or not readable). */
export function circleOf(uid: string, data: StoredData | null): AlertCircle | null {
  if (!data || data.enabled !== true) return null;
  // Stored rows are also read here at start-up, where a throw would stop createAlerts; an unusable
  // row just yields no circle.
  try {
    checkAlertSettings(data);
  } catch {
    return null;
  }
  // Cannot be null: the check above demands a readable center whenever enabled is true.
  const center = geoOf(data.center)!;
  // The radius goes from kilometres to the metres CircleIndex compares with: 5 becomes 5000.
  return {
    uid,
    lat: center.lat,
    lng: center.lng,
    radiusM: (data.radiusKm as number) * 1000,
    quietFrom: clockMinutes(data.quietFrom)!,
    quietTo: clockMinutes(data.quietTo)!,
    utcOffsetMinutes: data.utcOffsetMinutes as number,
    dailyLimit: data.dailyLimit as number,
  };
}
