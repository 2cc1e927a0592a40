// Dates, times and numbers as the reader's language writes them. English keeps the app's own
// formats ("01-05-2024", "5/3/2020", stored times as typed); Hindi and Marathi go through Intl
// (Marathi with Devanagari digits, as its locale does by default).
import { Timestamp } from '../../backend/values';
import { formatDayMonthYear, formatDayMonthYearPlain, parseClockTime, parseYearMonthDay } from '../../utils/date_time';
import { currentLanguage, intlLocale } from './i18n';

const english = () => currentLanguage() === 'en';

function dateFormat(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(intlLocale(), { day: 'numeric', month: 'long', year: 'numeric' });
}

/** A stored "yyyy-MM-dd" text as a date to read; a text that is not one shows as stored. */
export function showStoredDate(text: string): string {
  if (english()) return formatDayMonthYear(text);
  const d = parseYearMonthDay(text);
  return d ? dateFormat().format(new Date(d.year, d.month - 1, d.day)) : text;
}

/** A local date (a birthday, a founding day). */
export function showDate(date: Date): string {
  return english() ? formatDayMonthYearPlain(date) : dateFormat().format(date);
}

/** A stored timestamp's local date; anything that is not a timestamp shows as nothing. */
export function showTimestampDate(value: unknown): string {
  return value instanceof Timestamp ? showDate(value.toDate()) : '';
}

/** A stored clock time ("9:05 PM", "21:05"); a text that is not one shows as stored. */
export function showStoredTime(text: string): string {
  if (english()) return text;
  const time = parseClockTime(text);
  if (!time) return text;
  const hour12 = !/^\d{1,2}:\d{2}$/.test(text.trim());
  // Marathi's own format would put "AM"/"PM" after Devanagari digits: its own markers instead.
  if (currentLanguage() === 'mr' && hour12) {
    const digits = (n: number, width: number) => new Intl.NumberFormat(intlLocale(), { minimumIntegerDigits: width, useGrouping: false }).format(n);
    const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
    return `${digits(hour, 1)}:${digits(time.minute, 2)} ${time.hour < 12 ? MARATHI_AM : MARATHI_PM}`;
  }
  return new Intl.DateTimeFormat(intlLocale(), { hour: 'numeric', minute: '2-digit', hour12 }).format(new Date(2000, 0, 1, time.hour, time.minute));
}

/** "Before noon" and "after noon", as Marathi clocks write them. */
const MARATHI_AM = 'म.पू.';
const MARATHI_PM = 'म.उ.';

/** A count or amount. */
export function showNumber(n: number): string {
  return english() ? String(n) : new Intl.NumberFormat(intlLocale()).format(n);
}
