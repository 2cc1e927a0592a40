// The texts the pickers write into the post forms: dates as 2025-03-05, times as the device's
// short time (9:05 PM on a 12-hour clock, 21:05 on a 24-hour one), always in English.

const pad2 = (n: number): string => String(n).padStart(2, '0');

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
