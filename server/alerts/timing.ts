// Times as a user's own phone reads them: quiet hours, the day the daily count belongs to, and
// whether a post's collection window is over, each from the UTC offset stored with the settings.
import { parseClockTime, parseYearMonthDay } from '../../src/utils/date_time';
import type { StoredData } from '../context';
import { Fields } from '../../protocol/collections';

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

/**
 * Whether a shared-food post can no longer be collected by the user: a daily post (or one
 * without the flag) never ends; any other ends at its "toDate" "toTime" on the user's clock.
 * An end that cannot be read counts as over, as nobody can tell the food is still there.
 */
export function isOver(post: StoredData, nowMs: number, utcOffsetMinutes: number): boolean {
  if (post[Fields.dailyActive] === true || post[Fields.dailyActive] === undefined || post[Fields.dailyActive] === null) return false;
  const date = parseYearMonthDay(typeof post.toDate === 'string' ? post.toDate : '');
  const time = parseClockTime(typeof post.toTime === 'string' ? post.toTime : '');
  if (!date || !time) return true;
  const end = Date.UTC(date.year, date.month - 1, date.day, time.hour, time.minute);
  return end < wallClock(nowMs, utcOffsetMinutes).getTime();
}
