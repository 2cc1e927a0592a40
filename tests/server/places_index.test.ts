/*
 * Checks how typed text is normalized and how the city index matches, ranks and finds places. It
 * builds one small index in memory from made-up records, without a server or data files. The
 * records are chosen to collide: equal names in different countries, equal descriptions, and
 * shared beginnings. The tests only query the index, so they share it and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CityIndex, type CityRecord } from '../../server/places/city_index';
import { normalizeText } from '../../server/places/normalize';

/**
 * The position is derived from the id, so a test can tell which record it got: city 7 lies at 0.7,
 * -0.7.
 */
const city = (id: number, name: string, country: string, population: number, region: string | null = null, regionCode = ''): CityRecord =>
  ({ id, name, country, region, regionCode, population, lat: id / 10, lng: -id / 10 });

const COUNTRIES: Record<string, string> = { US: 'United States', FR: 'France', IN: 'India', SG: 'Singapore', DE: 'Germany' };

/**
 * The records are not sorted by population, so the order of the results has to come from the
 * index. The eight "Pa Town" rows have populations from 1000 to 1007 and serve to fill a list past
 * its limit.
 */
const index = new CityIndex(
  [
    city(1, 'Paris', 'FR', 2_100_000),
    city(2, 'Paris', 'US', 25_000, 'Texas', 'TX'),
    city(3, 'New York City', 'US', 8_000_000, 'New York', 'NY'),
    city(4, 'West New York', 'US', 50_000, 'New Jersey', 'NJ'),
    city(5, 'Newark', 'US', 280_000, 'New Jersey', 'NJ'),
    city(6, 'Saint-Étienne', 'FR', 170_000),
    city(7, 'Pune', 'IN', 2_900_000),
    city(8, 'Punalur', 'IN', 47_000),
    city(9, 'Singapore', 'SG', 3_500_000),
    city(10, 'Springfield', 'US', 100, 'Ohio', 'OH'),
    city(11, 'Springfield', 'US', 60_000, 'Ohio', 'OH'),
    city(12, 'Köln', 'DE', 1_000_000),
    city(13, "N'Djamena", 'FR', 700_000),
    ...Array.from({ length: 8 }, (_, i) => city(100 + i, `Pa Town ${i}`, 'FR', 1000 + i)),
  ],
  (code) => COUNTRIES[code] ?? code,
);

const descriptions = (input: string, limit?: number) => index.suggest(input, limit).map((m) => m.description);

describe('normalizeText', () => {
  // A hyphen becomes a space but an apostrophe disappears without splitting the word. ß and Ł have
  // no accent that Unicode decomposition could strip, so they need a replacement of their own.
  it.each([
    ['  Saint-Étienne ', 'saint etienne'],
    ['KÖLN', 'koln'],
    ['Straße', 'strasse'],
    ["N'Djamena", 'ndjamena'],
    ['Łódź', 'lodz'],
    ['a,,b  c', 'a b c'],
    ['!!!', ''],
  ])('%j -> %j', (text, normalized) => expect(normalizeText(text)).toBe(normalized));
});

describe('CityIndex.suggest', () => {
  // Typed words match the start of any word in a name, so "york" and "etien" find their cities,
  // and "new york" leaves out Newark. A city named like its country shows the name once:
  // "Singapore".
  it.each([
    ['par', ['Paris, France', 'Paris, Texas, United States']],
    ['new', ['New York City, New York, United States', 'Newark, New Jersey, United States', 'West New York, New Jersey, United States']],
    ['new york', ['New York City, New York, United States', 'West New York, New Jersey, United States']],
    ['york', ['New York City, New York, United States', 'West New York, New Jersey, United States']],
    ['saint e', ['Saint-Étienne, France']],
    ['etien', ['Saint-Étienne, France']],
    ['koln', ['Köln, Germany']],
    ['Köln', ['Köln, Germany']],
    ['ndjam', ["N'Djamena, France"]],
    ['PUN', ['Pune, India', 'Punalur, India']],
    ['sing', ['Singapore']],
    ['qqqq', []],
    ['', []],
    [' , ', []],
  ])('%j -> %j', (input, expected) => expect(descriptions(input)).toEqual(expected));

  it('ranks by population and keeps at most the limit', () => {
    // Ten cities match "pa". The towns are stored with the smallest first, so ranking has to come
    // before cutting to 5: both Paris rows, then the towns with 1007, 1006 and 1005 people.
    expect(descriptions('pa', 5)).toEqual(['Paris, France', 'Paris, Texas, United States', 'Pa Town 7, France', 'Pa Town 6, France', 'Pa Town 5, France']);
    expect(descriptions('pa', 2)).toHaveLength(2);
  });

  // A matching qualifier outweighs population: "Paris, united" picks the city of 25,000 over the
  // one of 2.1 million. One that matches nothing, such as "Maha", does not remove the city, and
  // the street parts before a name are passed over.
  it.each([
    ['Paris, Tex', 'Paris, Texas, United States'],
    ['paris, tx', 'Paris, Texas, United States'],
    ['Paris, united', 'Paris, Texas, United States'],
    ['Paris, France', 'Paris, France'],
    ['Pune, Maha', 'Pune, India'],
    ['pune maharashtra', 'Pune, India'],
    ['paris texas', 'Paris, Texas, United States'],
    ['12 Rue de Rivoli, Paris, France', 'Paris, France'],
    ['Flat 4, Main Road, Pune', 'Pune, India'],
  ])('reads text after the name as a qualifier: %j -> %j first', (input, first) => {
    expect(descriptions(input)[0]).toBe(first);
  });

  it('offers one row per description, the more populous entry', () => {
    // Cities 10 and 11 have the same description. The smaller one, with 100 people, is stored
    // first, so keeping the first one met would give the wrong id.
    const found = index.suggest('springfield');
    expect(found.map((m) => m.placeId)).toEqual(['city:11']);
  });

  it('answers a prediction again by its place id', () => {
    const [first] = index.suggest('pune');
    expect(index.find(first.placeId)).toEqual(first);
    expect(first).toMatchObject({ placeId: 'city:7', lat: 0.7, lng: -0.7 });
    // The id has to match as a whole: other case, a leading space or a trailing letter gives null,
    // not city 7.
    for (const unknown of ['city:999', 'city:', 'city:7x', '7', 'CITY:7', ' city:7']) expect(index.find(unknown)).toBeNull();
  });
});
