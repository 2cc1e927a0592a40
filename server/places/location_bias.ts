// The searcher's position as the place service takes it: "location=lat,lng" and "radius" in
// metres. Anything unreadable means no bias (the search still answers).
import type { LocationBias } from './city_index';
import { queryValue } from './query_value';

export const MAX_BIAS_RADIUS_M = 50_000;
const NUMBER = /^-?\d{1,3}(\.\d{1,12})?$/;

export function locationBiasOf(query: unknown): LocationBias | null {
  const location = queryValue(query, 'location');
  const radiusText = queryValue(query, 'radius');
  if (location === undefined || radiusText === undefined) return null;
  const [latText, lngText, ...rest] = location.split(',').map((part) => part.trim());
  if (rest.length > 0 || latText === undefined || lngText === undefined || !NUMBER.test(latText) || !NUMBER.test(lngText)) return null;
  const lat = Number(latText);
  const lng = Number(lngText);
  const radius = Number(radiusText);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || !Number.isFinite(radius) || radius <= 0) return null;
  return { lat, lng, radius: Math.min(radius, MAX_BIAS_RADIUS_M) };
}

/** The bias as query parameters again, in the service's own form (for the hosted service). */
export function biasParams(bias: LocationBias | null): Record<string, string> {
  return bias ? { location: `${bias.lat},${bias.lng}`, radius: String(Math.round(bias.radius)) } : {};
}
