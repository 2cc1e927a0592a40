// The organisation screens' own rules: date texts, the NGO choice, the logo's object path and
// the moderation lists' distance order.
import { describe, expect, it } from 'vitest';
import type { QueryDocumentSnapshot } from '../src/backend/types';
import { GeoPoint, Timestamp, type DocumentData } from '../src/backend/values';
import { NGO, matchingNgos } from '../src/models/ngo';
import { ngoLogoPath } from '../src/screens/ngo/ngo_logo';
import { _formatDate, dateFromInputValue, formatBirthdayTimestamp, formatDate } from '../src/utils/date_time';
import { orderByDistance } from '../src/widgets/moderation/live_list_screen';
import { folderOf, objectPathProblem } from '../server/rules/files';

describe('date texts', () => {
  // Months count from 0, so `new Date(2020, 2, 5)` is 5 March. The row at 23:59 catches a
  // formatter that reads UTC parts: west of Greenwich it would show 1/1/2000.
  it.each([
    [new Date(2020, 2, 5), '5/3/2020'],
    [new Date(1900, 0, 1), '1/1/1900'],
    [new Date(1999, 11, 31, 23, 59), '31/12/1999'],
  ])('formatBirthdayTimestamp(%s) is %s (local date, no leading zeros)', (date, text) => {
    expect(formatBirthdayTimestamp(Timestamp.fromDate(date))).toBe(text);
  });

  // A value that isn't a Timestamp gives an empty text instead of an error, even when it is a
  // string that looks like a date.
  it.each([null, undefined, '2020-03-05', 42])('formatBirthdayTimestamp(%j) shows nothing', (value) => {
    expect(formatBirthdayTimestamp(value)).toBe('');
  });

  // The leading year-month-day is turned round and what follows it is dropped; a text without that
  // shape is shown as stored.
  it.each([
    ['2024-05-01', '01-05-2024'],
    ['2026-12-31 and more', '31-12-2026'],
    ['next Monday', 'next Monday'],
  ])('_formatDate(%j) is %j', (stored, shown) => {
    expect(_formatDate(stored)).toBe(shown);
  });

  it('reads a picked date as local midnight and writes it back the same', () => {
    // `new Date('2020-03-05')` would mean midnight UTC, which is still 4 March in zones west of
    // Greenwich. An impossible day such as 30 February gives null rather than rolling over into
    // March.
    const picked = dateFromInputValue('2020-03-05')!;
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours(), picked.getMinutes()]).toEqual([2020, 2, 5, 0, 0]);
    expect(formatDate(picked)).toBe('2020-03-05');
    expect(dateFromInputValue('2020-02-30')).toBeNull();
    expect(dateFromInputValue('')).toBeNull();
  });
});

describe('the NGO choice of the volunteer form', () => {
  // "SEAFOOD Aid" holds the typed text in the middle and in capitals, so a match on the start of
  // the name or on exact case would lose it.
  const ngos = [new NGO('Food First', 'meals'), new NGO('Green Bins', 'recycling'), new NGO('SEAFOOD Aid', 'fish'), new NGO('Charity One', 'all')];

  it.each([
    ['food', ['Food First', 'SEAFOOD Aid']],
    ['FOO', ['Food First', 'SEAFOOD Aid']],
    ['', ['Food First', 'Green Bins', 'SEAFOOD Aid', 'Charity One']],
    ['zzz', []],
  ])('typing %j offers %j, in list order', (typed, names) => {
    expect(matchingNgos(ngos, typed).map((n) => n.name)).toEqual(names);
  });

  it('takes name and description from an NGO document, and refuses one without either text', () => {
    // `verified` is not carried over: an NGO made from a pending document equals one made from its
    // name and description alone.
    expect(NGO.fromDocument({ ngoName: 'Food First', description: 'meals', verified: false })).toEqual(new NGO('Food First', 'meals'));
    expect(() => NGO.fromDocument({ ngoName: 'Food First' })).toThrow(/description/);
    expect(() => NGO.fromDocument({ description: 'meals' })).toThrow(/ngoName/);
  });
});

describe('the logo object path', () => {
  // A null pattern marks names whose cleaned form isn't pinned down; they must still pass the
  // common checks below.
  it.each([
    ['Food First', /^ngo\/Food First_[0-9a-z]{14,20}\.jpg$/],
    ['Food / ../Trust', null],
    ['../../users/profileImages/profile_x', null],
    ['..', null],
    ['a\\b', null],
  ])('%j stays one name inside "ngo/"', (name, expected) => {
    const objectPath = ngoLogoPath(name);
    if (expected) expect(objectPath).toMatch(expected);
    // The same name gives a new path on each call, so a second logo for an NGO doesn't take the
    // path of the first.
    expect(ngoLogoPath(name)).not.toBe(objectPath);
    expect(objectPath.startsWith('ngo/')).toBe(true);
    expect(objectPath.endsWith('.jpg')).toBe(true);
    expect(objectPath.slice('ngo/'.length)).not.toMatch(/[/\\]|\.\./);
    // The server's own upload rules accept it as a picture of the NGO folder.
    expect(objectPathProblem(objectPath)).toBeNull();
    expect(folderOf(objectPath)?.folder).toBe('ngo/');
  });
});

describe('moderation list order', () => {
  const device = { latitude: 19.076, longitude: 72.8777 };
  // Turns kilometres into degrees of latitude on a sphere of radius 6378.137 km: 5 km is about
  // 0.0449 degrees. `orderByDistance` must use a matching radius, since with 6371 km the post at
  // 30.01 km would measure about 29.98 and slip inside the limit.
  const kmNorth = (km: number) => new GeoPoint(device.latitude + (km * 360) / (2 * Math.PI * 6378.137), device.longitude);
  const snapshot = (id: string, data: DocumentData) => ({ id, data: () => data }) as unknown as QueryDocumentSnapshot;
  const docs = [
    snapshot('five', { location: kmNorth(5) }),
    snapshot('far', { location: kmNorth(40) }),
    snapshot('nowhere', {}),
    snapshot('edge-in', { location: kmNorth(29.99) }),
    snapshot('two', { location: kmNorth(2) }),
    snapshot('edge-out', { location: kmNorth(30.01) }),
  ];
  const ids = (list: QueryDocumentSnapshot[]) => list.map((d) => d.id);

  it('lists nearest first; a post without a position comes last', () => {
    expect(ids(orderByDistance(docs, device, false))).toEqual(['two', 'five', 'edge-in', 'edge-out', 'far', 'nowhere']);
  });

  // The limit also drops the post without a position, which the list without a radius keeps at the
  // end.
  it('keeps only posts within 30 km for the lists with a radius', () => {
    expect(ids(orderByDistance(docs, device, true))).toEqual(['two', 'five', 'edge-in']);
  });
});
