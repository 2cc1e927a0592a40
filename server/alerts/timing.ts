// Times as a user's own phone reads them: quiet hours, the day the daily count belongs to, and
// whether a post's collection window is over, each from the UTC offset stored with the settings.
export { inQuietHours, localDay } from '../../protocol/alerts';
import { postIsOver } from '../../protocol/post_time';
import type { StoredData } from '../context';

/** Whether a shared-food post can no longer be collected by the user, on the user's own clock. */
export function isOver(post: StoredData, nowMs: number, utcOffsetMinutes: number): boolean {
  return postIsOver(post, nowMs, { utcOffsetMinutes });
}
