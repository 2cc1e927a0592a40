// Odd end dates and times, as stored by older writers: the feeds, the map, reservations and alerts
// give one answer for each, and the write check stores exactly what that reading can read.
import { readFileSync } from 'node:fs';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { GeoPoint, type DocumentData } from '../src/backend/values';
import { keepsNearby } from '../src/utils/food_rules';
import { foodMarker } from '../src/widgets/map_markers';
import { postIsOver } from '../protocol/reservations';
import { isOver } from '../server/alerts/timing';
import { DATE_PATTERN, TIME_PATTERN, distanceMetres, parseClockTime, parseYearMonthDay } from '../protocol/post_time';
import { distanceMetres as placeDistance } from '../server/places/city_index';
import { calculateDistance } from '../src/utils/food_rules';

const now = new Date(2026, 2, 1, 12, 0);
const device = { latitude: 19.076, longitude: 72.8777 };

// [toDate, toTime, over at noon on 1 March 2026]
const table: [string, string, boolean][] = [
  ['2026-02-30', '5:00 PM', true], // no such day: unreadable, never 2 March
  ['2026-03-02', '5:00 PM', false],
  ['2026-03-01', '13:00 PM', true],
  ['2026-03-01', '0:10 AM', true],
  ['2026-03-01', '12:00 AM', true], // the midnight that starts the day
  ['2026-03-01', '12:00 PM', false], // noon itself is not yet past
  ['2026-03-01', '11:59 AM', true],
  ['2026-03-01', '21:05', false],
  ['2026-03-01', '9:05\u202fPM', false],
  ['2026-03-01', '24:00', true],
  ['2026-03-01', '12:60 PM', true],
  [' 2026-03-01 ', ' 5:00 PM ', false],
  ['2028-02-29', '5:00 PM', false],
  ['2100-02-29', '5:00 PM', true],
  ['2000-02-29', '5:00 PM', true],
  ['2026-3-1', '5:00 PM', false],
  ['', '5:00 PM', true],
];

function post(toDate: string, toTime: string): DocumentData {
  return { venue: 'Hall', verified: true, dailyActive: false, toDate, toTime, location: new GeoPoint(device.latitude, device.longitude) };
}

describe('one end rule', () => {
  it.each(table)('ends %j %j: over is %s everywhere', (toDate, toTime, over) => {
    const p = post(toDate, toTime);
    const offset = { utcOffsetMinutes: -now.getTimezoneOffset() };
    expect({
      feed: !keepsNearby(p, device, now),
      map: foodMarker(p, now) === null,
      reservations: postIsOver(p, now.getTime()),
      alerts: isOver(p, now.getTime(), offset.utcOffsetMinutes),
    }).toEqual({ feed: over, map: over, reservations: over, alerts: over });
  });

  it('daily posts never end, whatever their end says', () => {
    const p = { ...post('2026-02-30', '13:00 PM'), dailyActive: true };
    expect([keepsNearby(p, device, now), foodMarker(p, now) !== null, postIsOver(p, now.getTime()), isOver(p, now.getTime(), 0)])
      .toEqual([true, true, false, false]);
  });
});

describe('the write check stores what the rule reads', () => {
  const ajv = new Ajv({ strict: true });
  const date = ajv.compile({ type: 'string', pattern: DATE_PATTERN });
  const time = ajv.compile({ type: 'string', pattern: TIME_PATTERN });

  it.each(['2026-02-30', '2027-02-29', '2100-02-29', '2026-13-01', '2026-04-31', '2026-03-1', '05-03-2026', '2026-03-01x'])('refuses the date %j', (text) => {
    expect(date(text)).toBe(false);
  });
  it.each(['2026-02-28', '2028-02-29', '2000-02-29', '2026-12-31', '2026-04-30'])('stores the date %j, which reads', (text) => {
    expect(date(text)).toBe(true);
    expect(parseYearMonthDay(text)).not.toBeNull();
  });
  it.each(['13:00 PM', '0:10 AM', '00:30 AM', '24:00', '12:60', '9:05PM', '9:05 pm', '21:05 PM'])('refuses the time %j', (text) => {
    expect(time(text)).toBe(false);
  });
  it.each(['12:00 AM', '9:05 PM', '05:30 PM', '21:05', '00:00', '7:45', '23:59'])('stores the time %j, which reads', (text) => {
    expect(time(text)).toBe(true);
    expect(parseClockTime(text)).not.toBeNull();
  });

  it('the hosted rules carry the same two patterns', () => {
    const rules = readFileSync('firebase/firestore.rules', 'utf8');
    expect(rules).toContain(`value.matches('${DATE_PATTERN}')`);
    expect(rules).toContain(`value.matches('${TIME_PATTERN}')`);
  });
});

describe('one distance', () => {
  it('the feeds, alerts and place search measure alike', () => {
    const d = distanceMetres(19.076, 72.8777, 19.2183, 72.9781);
    expect(d).toBeGreaterThan(18_000);
    expect(d).toBeLessThan(20_000);
    expect([calculateDistance(19.076, 72.8777, 19.2183, 72.9781), placeDistance(19.076, 72.8777, 19.2183, 72.9781)]).toEqual([d, d]);
  });
});
