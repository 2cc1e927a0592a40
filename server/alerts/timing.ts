// Times as a user's own phone reads them: quiet hours, the day the daily count belongs to, and
// whether a post's collection window is over, each from the UTC offset stored with the settings.
import { postIsOver } from '../../protocol/post_time';
import type { StoredData } from '../context';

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

/** Whether a shared-food post can no longer be collected by the user, on the user's own clock. */
export function isOver(post: StoredData, nowMs: number, utcOffsetMinutes: number): boolean {
  return postIsOver(post, nowMs, { utcOffsetMinutes });
}
