/*
 * Checks the text and links built from a post for sharing, the directions link for an address, and
 * the decision to place a map marker. The share tests start from one complete post and change or
 * remove a field, passing it through `readShareFields` before the message is built. The marker
 * tests do the same with a smaller post and a fixed `now`. A post lacking required data makes the
 * share reader throw, while the marker builder returns null.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, type DocumentData } from '../src/backend/values';
import { buildShareMessage, readShareFields, shareDirectionsLink } from '../src/widgets/foodcards/food_card_share';
import { directionsUrlForAddress } from '../src/utils/directions';
import { foodMarker, markerId, ngoMarker } from '../src/widgets/map_markers';

const post: DocumentData = {
  venue: 'Sea View Dhaba',
  imageUrl: 'https://files.example/p.jpg',
  foodType: 'veg',
  address: 'Shop 4, Marine Drive',
  community: 'Students',
  date: '2024-05-01',
  time: '10:00 AM',
  toDate: '2024-05-03',
  toTime: '9:00 PM',
  dailyActive: false,
  location: new GeoPoint(12.5, 77),
};

describe('share message', () => {
  it('is joined piece by piece, with the directions link and the web site', () => {
    // The host and web site are passed in, so the expected text does not depend on the defaults.
    // The whole longitude 77 appears as '77.0' in the link.
    expect(buildShareMessage(readShareFields(post), { host: 'https://maps.example', websiteUrl: 'https://tiffora.example' })).toBe(
      'Check out this free food at Sea View Dhaba.\nThey are offering veg, at Shop 4, Marine Drive, for the community Students.\n'
      + 'The food will be available from 2024-05-01 10:00 AM to 2024-05-03 9:00 PM.\nDaily Active: false\n\n'
      + 'You can directly go and have food : https://maps.example/maps/dir/?api=1&destination=Sea%20View%20Dhaba&destination_place_id=12.5,77.0,'
      + '\n\n\nDownload the Tiffora app to find more such free food near you:\nhttps://tiffora.example\n',
    );
  });

  // A missing community reads 'N/A', but a null end becomes empty text: the blank after 'to' and
  // the one between date and time remain, hence two blanks before the full stop.
  it.each<[string, DocumentData, RegExp]>([
    ['no community', { ...post, community: undefined as never }, /for the community N\/A\./],
    ['a daily post', { ...post, dailyActive: true }, /Daily Active: true\n/],
    ['no end', { ...post, toDate: null, toTime: null }, /from 2024-05-01 10:00 AM to {2}\.\n/],
  ])('%s', (_name, data, piece) => {
    // Removes keys whose value is undefined, so the community is truly absent from the post. Null
    // values stay, which the 'no end' row needs.
    const clean = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as DocumentData;
    expect(buildShareMessage(readShareFields(clean))).toMatch(piece);
  });

  it('only blanks of the venue are replaced in the link', () => {
    expect(shareDirectionsLink('A & B Café', new GeoPoint(-1.25, 36.8), 'www.maps.example'))
      .toBe('https://www.maps.example/maps/dir/?api=1&destination=A%20&%20B%20Café&destination_place_id=-1.25,36.8');
  });

  it.each(['venue', 'foodType', 'address', 'dailyActive', 'location'])('a post without "%s" is not shared', (field) => {
    // Copies the post without the named field; the thrown message must contain that field's name.
    const { [field]: _gone, ...rest } = post;
    expect(() => readShareFields(rest)).toThrow(field);
  });
});

describe('directions for the details screens', () => {
  it('percent-encodes the whole address', () => {
    // Unlike the share link, commas, '&' and '#' are encoded here, so they cannot split the query
    // or start a fragment. The host's trailing slash must not produce a double slash.
    expect(directionsUrlForAddress('Plot 7, Road & Gate #2', 'https://maps.example/'))
      .toBe('https://maps.example/maps/dir/?api=1&destination=Plot%207%2C%20Road%20%26%20Gate%20%232');
  });
});

describe('map markers', () => {
  const now = new Date(2024, 4, 2, 12, 0);
  const food = { venue: 'V', location: new GeoPoint(12.5, 77), toDate: '2024-05-03', toTime: '9:00 PM' };

  // Null and absent flags differ: null counts as true, while an absent flag skips the post. The
  // end matters just for non-daily posts, where '21:61' is unreadable and leads to a skip rather
  // than an error. No distance limit applies.
  it.each<[string, DocumentData, boolean]>([
    ['verified, not daily, open', { ...food, verified: true, dailyActive: false }, true],
    ['verified, not daily, past', { ...food, verified: true, dailyActive: false, toDate: '2024-05-01' }, false],
    ['verified, daily, past', { ...food, verified: true, dailyActive: true, toDate: '2024-05-01' }, true],
    ['null flags count as true', { ...food, verified: null, dailyActive: null, toDate: '2000-01-01' }, true],
    ['unverified', { ...food, verified: false, dailyActive: true }, false],
    ['no "verified": skipped', { ...food, dailyActive: true }, false],
    ['no "dailyActive": skipped', { ...food, verified: true }, false],
    ['no venue: skipped', { location: food.location, verified: true, dailyActive: true }, false],
    ['not daily, unreadable end: skipped', { ...food, verified: true, dailyActive: false, toTime: '21:61' }, false],
    ['not daily, 24-hour end', { ...food, verified: true, dailyActive: false, toTime: '21:05' }, true],
    ['a 500 km far post is placed', { ...food, location: new GeoPoint(17, 77), verified: true, dailyActive: true }, true],
  ])('%s: placed %s', (_name, data, placed) => {
    expect(foodMarker(data, now) !== null).toBe(placed);
  });

  // Because the identifier comes from the coordinates alone, a food post and an NGO at the same
  // point cannot be told apart by it.
  it('identifies a marker by "lat,lng"; two places at one point share the identifier', () => {
    expect(markerId(new GeoPoint(12.5, 77))).toBe('12.5,77.0');
    const a = foodMarker({ ...food, location: new GeoPoint(12.5, 77), verified: true, dailyActive: true }, now)!;
    const b = ngoMarker({ ngoName: 'Trust', location: new GeoPoint(12.5, 77) })!;
    expect([a.id, b.id]).toEqual(['12.5,77.0', '12.5,77.0']);
  });
});
