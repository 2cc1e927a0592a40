// What "About how much? in kg" accepts, and the figures' weeks and months as the report and the charts name them.
import { describe, expect, it } from 'vitest';
import { parseWeight, weightFields } from '../../src/features/impact/weight_field';
import { lastMonths, lastWeeks, weekOf } from '../../protocol/impact';
import { weeksBetween } from '../../server/impact/report';

describe('the weight of shared food', () => {
  it.each([
    ['', null], ['  ', null], ['2', 2], [' 2.5 ', 2.5], ['2,5', 2.5], ['0.4', 0.4], ['1000', 1000],
    ['0', 'invalid'], ['-1', 'invalid'], ['1001', 'invalid'], ['2.5kg', 'invalid'], ['1e2', 'invalid'], ['two', 'invalid'], ['0.0001', 'invalid'],
  ] as const)('"%s" reads as %s', (text, expected) => {
    // Blank text gives null, a usable figure gives its number, and the rest give the string
    // 'invalid'; toBe keeps the three apart.
    expect(parseWeight(text)).toBe(expected);
    // Blank and invalid text both yield an empty object, so no kg key appears; '2,5' yields { kg:
    // 2.5 }.
    expect(weightFields(text)).toEqual(typeof expected === 'number' ? { kg: expected } : {});
  });
});

describe('weeks and months', () => {
  // Takes the month as 1 to 12 and gives 15:00 local time on that day.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 0).getTime();
  it('a week is named by its Monday, across a year end', () => {
    expect([weekOf(at(2027, 1, 3)), weekOf(at(2026, 12, 28)), weekOf(at(2027, 1, 4))]).toEqual(['2026-12-28', '2026-12-28', '2027-01-04']);
    expect(lastWeeks(at(2027, 1, 4), 3)).toEqual(['2026-12-21', '2026-12-28', '2027-01-04']);
    // 31 December 2026 is a Thursday, so the range opens with its Monday, the 28th.
    expect(weeksBetween('2026-12-31', '2027-01-11')).toEqual(['2026-12-28', '2027-01-04', '2027-01-11']);
  });
  it('the last months end with the current one, across a year end', () => {
    // Starts on a 31st because November has none: stepping back by date alone would overflow into
    // December.
    expect(lastMonths(at(2027, 1, 31), 3)).toEqual(['2026-11', '2026-12', '2027-01']);
  });
});
