// When a post's collection window ends, and how far it is: the one reading of its date and time
// texts, of its end and of distances that the app, the map, reservations, alerts and both
// backends' write checks share. Pure: no I/O, no imports from either side.

export interface LocalDate { year: number; month: number; day: number }
export interface ClockTime { hour: number; minute: number }

/**
 * "2025-03-05": a real calendar day (no 2026-02-30), four-digit year. The same text is the
 * pattern of the write checks on both backends, so nothing is stored that the reader refuses.
 */
export const DATE_PATTERN = '^[0-9]{4}-((0[13578]|1[02])-(0[1-9]|[12][0-9]|3[01])|(0[469]|11)-(0[1-9]|[12][0-9]|30)|02-(0[1-9]|1[0-9]|2[0-8]))$'
  + '|^([0-9]{2}(0[48]|[2468][048]|[13579][26])|(0[48]|[2468][048]|[13579][26])00)-02-29$';

/** "9:05 PM" (hour 1 to 12, a marker) or "21:05" (hour 0 to 23, none): what the time pickers write. */
export const TIME_PATTERN = '^((0?[1-9]|1[0-2]):[0-5][0-9] (AM|PM)|([01]?[0-9]|2[0-3]):[0-5][0-9])$';

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Reads "yyyy-MM-dd" (one or two digits for month and day), blanks around it and text after a complete date ignored. */
export function parseYearMonthDay(text: string): LocalDate | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

// "9:05 PM": a 12-hour time (any blank, also U+202F, before the marker).
const TWELVE_HOUR = /^(\d{1,2}):(\d{2})\s*([AaPp])[Mm]/;
// "21:05": a 24-hour time; a marker after it makes it a bad 12-hour time instead.
const TWENTY_FOUR_HOUR = /^(\d{1,2}):(\d{2})(?!\d)(?!\s*[AaPp][Mm])/;

/** Reads "hh:mm a" (hour 1 to 12) or "HH:mm" (0 to 23); text after a complete time is ignored. "13:00 PM" and "0:10 AM" do not read. */
export function parseClockTime(text: string): ClockTime | null {
  const t = text.trim();
  const twelve = TWELVE_HOUR.exec(t);
  if (twelve) {
    const h = Number(twelve[1]);
    const minute = Number(twelve[2]);
    if (h < 1 || h > 12 || minute > 59) return null;
    return { hour: (h % 12) + (twelve[3]!.toUpperCase() === 'P' ? 12 : 0), minute };
  }
  const plain = TWENTY_FOUR_HOUR.exec(t);
  if (!plain) return null;
  const hour = Number(plain[1]);
  const minute = Number(plain[2]);
  return hour > 23 || minute > 59 ? null : { hour, minute };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Days from 1970-01-01 to a calendar day (proleptic Gregorian). */
export function dayNumber(d: LocalDate): number {
  const y = d.month <= 2 ? d.year - 1 : d.year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (d.month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + d.day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146_097 + doe - 719_468;
}

/**
 * A wall-clock moment with no zone: minutes since 1970-01-01 00:00 on whatever clock the texts
 * were written by. Posts store no zone: the poster's wall clock is compared with the reader's.
 */
export type WallMinutes = number;

/** The wall-clock moment of a date and a time text; null when either does not read. */
export function wallMinutesOf(date: unknown, time: unknown): WallMinutes | null {
  const d = parseYearMonthDay(textOf(date));
  const t = parseClockTime(textOf(time));
  return d && t ? dayNumber(d) * 1440 + t.hour * 60 + t.minute : null;
}

/** The end of a calendar day: the midnight that starts the next. */
export function endOfDayWall(date: unknown): WallMinutes | null {
  const d = parseYearMonthDay(textOf(date));
  return d ? (dayNumber(d) + 1) * 1440 : null;
}

/** Whose wall clock a moment is read on: the running device's own zone, or a fixed UTC offset. */
export type ClockZone = 'local' | { utcOffsetMinutes: number };

export function wallToEpoch(wall: WallMinutes, zone: ClockZone): number {
  if (zone !== 'local') return (wall - zone.utcOffsetMinutes) * 60_000;
  const utc = new Date(wall * 60_000);
  const local = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours(), utc.getUTCMinutes(), 0, 0);
  // Years below 100 would otherwise be read as 19xx.
  local.setFullYear(utc.getUTCFullYear());
  return local.getTime();
}

export function epochToWall(epochMs: number, zone: ClockZone): WallMinutes {
  if (zone !== 'local') return Math.floor(epochMs / 60_000) + zone.utcOffsetMinutes;
  const d = new Date(epochMs);
  return dayNumber({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }) * 1440 + d.getHours() * 60 + d.getMinutes();
}

/** The fields of a post the end rule reads. */
export interface TimedPost {
  dailyActive?: unknown;
  toDate?: unknown;
  toTime?: unknown;
}

/** Whether a post is offered every day (an absent or null flag counts as daily, as in the feeds). */
export function isDailyPost(post: { dailyActive?: unknown }): boolean {
  return post.dailyActive === undefined || post.dailyActive === null || post.dailyActive === true;
}

/** The wall-clock end of a post's collection window ("toDate" "toTime"); null when it does not read. */
export function windowEndWall(post: TimedPost): WallMinutes | null {
  return wallMinutesOf(post.toDate, post.toTime);
}

/** The moment (epoch ms) the window ends on the given clock; null when the end does not read. */
export function postEnd(post: TimedPost, zone: ClockZone = 'local'): number | null {
  const wall = windowEndWall(post);
  return wall === null ? null : wallToEpoch(wall, zone);
}

export type EndState = 'open' | 'past' | 'unreadable';

/** Whether the window is still open at `nowMs`, over (its end strictly before now), or cannot be told. Daily or not is the caller's. */
export function endStateOf(post: TimedPost, nowMs: number, zone: ClockZone = 'local'): EndState {
  const end = postEnd(post, zone);
  if (end === null) return 'unreadable';
  return end < nowMs ? 'past' : 'open';
}

/**
 * Whether a post can no longer be collected: a daily post never ends; any other ends at its
 * end, and one whose end cannot be read counts as over, as nobody can tell the food is there.
 */
export function postIsOver(post: TimedPost, nowMs: number, zone: ClockZone = 'local'): boolean {
  return !isDailyPost(post) && endStateOf(post, nowMs, zone) !== 'open';
}

/** Earth radius of the distance rule, in metres. */
export const EARTH_RADIUS_M = 6_378_137;
const RAD = 3.141592653589793 / 180;

/** Haversine great-circle distance in metres between two points given in degrees. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const sinDLat = Math.sin((phi2 - phi1) / 2);
  const sinDLng = Math.sin((lng2 * RAD - lng1 * RAD) / 2);
  const a = sinDLat * sinDLat + sinDLng * sinDLng * Math.cos(phi1) * Math.cos(phi2);
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M;
}
