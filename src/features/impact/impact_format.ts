// Figures as the reader's language writes them.
import { intlLocale } from '../../base/i18n/i18n';
import { showNumber } from '../../base/i18n/formats';

/** A count or kilograms, at most one decimal. */
export function showFigure(n: number): string {
  return showNumber(Math.round(n * 10) / 10);
}

/** A share as a percentage. */
export function showShare(part: number, whole: number): string {
  const share = whole > 0 ? part / whole : 0;
  return new Intl.NumberFormat(intlLocale(), { style: 'percent', maximumFractionDigits: 0 }).format(share);
}

/** "2027-01" as a short month name. */
export function showMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return new Intl.DateTimeFormat(intlLocale(), { month: 'short' }).format(new Date(y, m - 1, 15));
}

/** A week's Monday "2027-01-04" as day and month in figures: twelve of them fit under a phone's chart. */
export function showWeek(monday: string): string {
  const [y, m, d] = monday.split('-').map(Number);
  return new Intl.DateTimeFormat(intlLocale(), { day: 'numeric', month: 'numeric' }).format(new Date(y, m - 1, d));
}
