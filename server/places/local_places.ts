// A city's own places (suburbs, neighbourhoods, landmarks) loaded by an operator beside the
// gazetteer, kept in the data folder so they are there after a restart and need no internet.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CityIndex } from './city_index';

export const PLACES_FILE = 'places.json';
/** Enough for a large city's suburbs, localities and landmarks. */
export const MAX_PLACES = 200_000;
const MAX_TEXT = 200;

export interface LocalPlace {
  name: string;
  region: string | null;
  country: string | null;
  lat: number;
  lng: number;
}

export class PlacesFileError extends Error {}

function optionalText(value: unknown, what: string, at: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new PlacesFileError(`${at}: "${what}" must be a text of at most ${MAX_TEXT} characters.`);
  return value.trim() || null;
}

/**
 * The places of a GeoJSON FeatureCollection of Point features with a "name" property (and
 * optionally "region" and "country"). Anything else is refused with where and why.
 */
export function parsePlaces(value: unknown): LocalPlace[] {
  const collection = value as { type?: unknown; features?: unknown } | null;
  if (typeof collection !== 'object' || collection === null || collection.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    throw new PlacesFileError('The file must be a GeoJSON FeatureCollection.');
  }
  if (collection.features.length > MAX_PLACES) throw new PlacesFileError(`The file has more than ${MAX_PLACES} places.`);
  return collection.features.map((feature: unknown, i: number): LocalPlace => {
    const at = `Feature ${i + 1}`;
    const f = feature as { type?: unknown; geometry?: { type?: unknown; coordinates?: unknown }; properties?: Record<string, unknown> } | null;
    if (typeof f !== 'object' || f === null || f.type !== 'Feature') throw new PlacesFileError(`${at} is not a GeoJSON Feature.`);
    const coordinates = f.geometry?.coordinates;
    if (f.geometry?.type !== 'Point' || !Array.isArray(coordinates) || coordinates.length < 2) throw new PlacesFileError(`${at} is not a Point.`);
    const [lng, lat] = coordinates as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new PlacesFileError(`${at} has no valid longitude and latitude.`);
    }
    const properties = f.properties ?? {};
    const name = optionalText(properties.name, 'name', at);
    if (name === null) throw new PlacesFileError(`${at} has no "name".`);
    return { name, region: optionalText(properties.region, 'region', at), country: optionalText(properties.country, 'country', at), lat, lng };
  });
}

function indexOf(places: readonly LocalPlace[]): CityIndex {
  const records = places.map((p, id) => ({
    id,
    name: p.name,
    // Local places name their country in words; the index shows it as given.
    country: p.country ?? '',
    region: p.region,
    regionCode: '',
    population: 0,
    lat: p.lat,
    lng: p.lng,
  }));
  return new CityIndex(records, (country) => country, { idPrefix: 'place' });
}

export class LocalPlaces {
  private index: CityIndex | null = null;
  private count = 0;

  constructor(private readonly dataDir: string) {
    const file = path.join(dataDir, PLACES_FILE);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return; // nothing imported yet
    }
    this.use(parsePlaces(JSON.parse(text)));
  }

  get search(): CityIndex | null {
    return this.index;
  }

  get size(): number {
    return this.count;
  }

  /** Replaces the imported places (file first, so a crash never leaves half a set). */
  replace(places: LocalPlace[]): void {
    mkdirSync(this.dataDir, { recursive: true });
    const file = path.join(this.dataDir, PLACES_FILE);
    const temp = `${file}.${process.pid}.part`;
    const body = {
      type: 'FeatureCollection',
      features: places.map((p) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
        properties: { name: p.name, ...(p.region ? { region: p.region } : {}), ...(p.country ? { country: p.country } : {}) },
      })),
    };
    try {
      writeFileSync(temp, JSON.stringify(body));
      renameSync(temp, file);
    } catch (err) {
      rmSync(temp, { force: true });
      throw err;
    }
    this.use(places);
  }

  private use(places: LocalPlace[]): void {
    this.index = places.length > 0 ? indexOf(places) : null;
    this.count = places.length;
  }
}

const byDataDir = new Map<string, LocalPlaces>();

/** The one set of imported places of a data folder (shared by place search and the operators). */
export function localPlacesFor(dataDir: string): LocalPlaces {
  const key = path.resolve(dataDir);
  let places = byDataDir.get(key);
  if (!places) {
    places = new LocalPlaces(key);
    byDataDir.set(key, places);
  }
  return places;
}
