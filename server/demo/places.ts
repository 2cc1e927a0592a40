// The demo city's own places (neighbourhoods, stations, landmarks), where the demo ships a file for
// it, loaded into the offline place search as `npm run ops -- places-import` would.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { localPlacesFor, parsePlaces } from '../places/index';

const PLACES_DIR = path.join(import.meta.dirname, 'places');

export function cityPlacesFile(cityName: string): string {
  return path.join(PLACES_DIR, `${cityName.toLowerCase().replace(/[^a-z0-9]+/g, '_')}.geojson`);
}

/** How many places were loaded (0: the demo has no file for this city). */
export function loadCityPlaces(dataDir: string, cityName: string): number {
  const file = cityPlacesFile(cityName);
  if (!existsSync(file)) return 0;
  const places = parsePlaces(JSON.parse(readFileSync(file, 'utf8')));
  localPlacesFor(dataDir).replace(places);
  return places.length;
}
