// Dates as the organisation screens show them.
import { Timestamp } from '../backend/values';
import { formatDayMonthYear } from './food_rules';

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

/** The value of a native date input ("2020-03-05") for a local date. */
export function dateInputValue(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of the day a native date input names ("2020-03-05"), or null when it names none. */
export function dateFromInputValue(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  date.setFullYear(Number(m[1]));
  return date.getDate() === Number(m[3]) ? date : null;
}
