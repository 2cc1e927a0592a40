// Which posts, NGOs and water stalls the map places, and with what information window.
// A document the map cannot read (a missing field, an unreadable end) is left off alone.
import type { DocumentSnapshot } from '../backend/types';
import { locationOf } from '../models/stored_fields';
import { Fields } from '../../protocol/collections';
import { GeoPoint, type DocumentData, type DocumentValue } from '../backend/values';
import { endStateOf, formatCoordinate } from '../utils/food_rules';
import { isAllReserved, isOffFeeds } from '../base/reservations/post_state';

export type MarkerKind = 'food' | 'ngo' | 'water';

export interface MapMarker {
  /** "lat,lng": a later marker with the same identifier replaces the earlier one. */
  id: string;
  kind: MarkerKind;
  latitude: number;
  longitude: number;
  title: string;
  snippet: Snippet;
  /** The food post (food markers) or the water stall (water markers) its window opens. */
  food?: DocumentData;
  /** The food post's id, for reserving it from its details. */
  foodId?: string;
  /** Every portion of the food post is reserved. */
  reserved?: boolean;
  water?: DocumentSnapshot;
}

export const FOOD_SNIPPET = 'click here for more details';
export const NGO_SNIPPET = 'NGO location';
export const WATER_SNIPPET = 'Water location';
export type Snippet = typeof FOOD_SNIPPET | typeof NGO_SNIPPET | typeof WATER_SNIPPET;

export function markerId(location: GeoPoint): string {
  return `${formatCoordinate(location.latitude)},${formatCoordinate(location.longitude)}`;
}

function textOf(value: DocumentValue): string {
  if (value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A flag as the map reads it: present-but-null is true; absent or not a flag cannot be read. */
function mapFlag(data: DocumentData, field: string): boolean | undefined {
  const value = data[field];
  if (value === null) return true;
  return typeof value === 'boolean' ? value : undefined;
}

function placed(kind: MarkerKind, location: DocumentValue | undefined, title: DocumentValue | undefined, snippet: Snippet): MapMarker | null {
  if (!(location instanceof GeoPoint) || title === undefined) return null;
  return { id: markerId(location), kind, latitude: location.latitude, longitude: location.longitude, title: textOf(title), snippet };
}

/** A shared-food post's marker: daily and verified, or not daily, verified and not past. */
export function foodMarker(data: DocumentData, now: Date, postId?: string): MapMarker | null {
  if (isOffFeeds(data)) return null;
  const daily = mapFlag(data, Fields.dailyActive);
  const verified = mapFlag(data, Fields.verified);
  if (daily === undefined || verified === undefined || !verified) return null;
  if (!daily && endStateOf(data, now) !== 'open') return null;
  const marker = placed('food', locationOf(data), data.venue, FOOD_SNIPPET);
  return marker && { ...marker, food: data, foodId: postId, reserved: isAllReserved(data, now.getTime()) };
}

/** A verified NGO (the query asks for verified ones). */
export function ngoMarker(data: DocumentData): MapMarker | null {
  return placed('ngo', locationOf(data), data[Fields.ngoName], NGO_SNIPPET);
}

/** A verified water stall (the query asks for verified ones). */
export function waterMarker(snapshot: DocumentSnapshot): MapMarker | null {
  const data = snapshot.data();
  if (!data) return null;
  const marker = placed('water', locationOf(data), data.venue, WATER_SNIPPET);
  return marker && { ...marker, water: snapshot };
}
