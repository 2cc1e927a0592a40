// Every date and time text of the app in one place: what the pickers write into posts
// (2025-03-05, and 9:05 PM or 21:05 as the device's clock shows it, always in English), how
// stored texts are read back, and how dates are shown (01-05-2024, 5/3/2020).
import { Timestamp } from '../backend/values';
import { parseYearMonthDay } from '../../protocol/post_time';

const pad2 = (n: number): string => String(n).padStart(2, '0');

// --- written by the pickers ---------------------------------------------------------------

/** The local calendar date of a moment, as year-month-day. */
export function formatDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Whether the device shows times on a 24-hour clock, as its locale settings say. */
export function deviceUses24HourClock(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** 21:05 -> "9:05 PM" (12-hour) or "21:05" (24-hour); 0:15 -> "12:15 AM". */
export function formatTimeOfDay(hour: number, minute: number, use24HourClock: boolean = deviceUses24HourClock()): string {
  if (use24HourClock) return `${pad2(hour)}:${pad2(minute)}`;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The hour and minute of a time text written by formatTimeOfDay (either clock), or null. */
export function parseTimeOfDay(text: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})(?: (AM|PM))?$/.exec(text);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  if (m[3]) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (m[3] === 'PM' ? 12 : 0);
  }
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** The value of a native time input ("21:05") for a time text, or "". */
export function timeInputValue(text: string): string {
  const t = parseTimeOfDay(text);
  return t ? `${pad2(t.hour)}:${pad2(t.minute)}` : '';
}

/** The selectable dates of the date picker: today through the moment 365 days from now. */
export function selectableDateRange(now: Date = new Date()): { first: string; last: string } {
  return { first: formatDate(now), last: formatDate(new Date(now.getTime() + 31_536_000_000)) };
}

// --- read back from stored posts ----------------------------------------------------------

export { parseClockTime, parseYearMonthDay } from '../../protocol/post_time';

// --- shown on screens ---------------------------------------------------------------------

/** "2024-05-01" -> "01-05-2024"; a text that is not year-month-day is returned as it is. */
export function formatDayMonthYear(text: string): string {
  const date = parseYearMonthDay(text);
  if (!date) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.day)}-${two(date.month)}-${String(date.year).padStart(4, '0')}`;
}

/** 5 March 2020 -> "5/3/2020": day, month and year of the local date, without leading zeros. */
export function formatDayMonthYearPlain(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A stored timestamp as its local date, "5/3/2020"; anything that is not a timestamp shows as nothing. */
export function formatBirthdayTimestamp(value: unknown): string {
  return value instanceof Timestamp ? formatDayMonthYearPlain(value.toDate()) : '';
}

/** A stored "yyyy-MM-dd" text as "dd-MM-yyyy" (2024-05-01 -> 01-05-2024); other texts show as stored. */
export function _formatDate(value: unknown): string {
  return typeof value === 'string' ? formatDayMonthYear(value) : '';
}

/** Local midnight of the day a native date input names ("2020-03-05"), or null when it names none. */
export function dateFromInputValue(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setFullYear(Number(m[1]));
  return date.getDate() === Number(m[3]) ? date : null;
}
