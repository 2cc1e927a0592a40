// The rules that decide which shared food is shown: distance from the device, whether the
// collection window is over, and how long ago a post was made. Pure functions, no I/O.
import { GeoPoint, Timestamp, type DocumentData, type DocumentValue } from '../backend/values';
import { distanceMetres, endStateOf as postEndState, isDailyPost, postEnd, type EndState } from '../../protocol/post_time';
import { Fields } from '../../protocol/collections';

/** A post at most this far from the device is near (inclusive). */
export const NEARBY_RADIUS_M = 30_000;

/** Haversine great-circle distance in metres between two points given in degrees. */
export const calculateDistance = distanceMetres;

export function isNear(distanceMetres: number): boolean {
  return distanceMetres <= NEARBY_RADIUS_M;
}

function textOf(value: DocumentValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The local moment a post's collection window ends, from "toDate" and "toTime"; null when either cannot be read. */
export function endMomentOf(data: DocumentData): Date | null {
  const end = postEnd(data);
  return end === null ? null : new Date(end);
}

export type { EndState };

/** Whether the collection window is still open, over, or cannot be told. */
export function endStateOf(data: DocumentData, now: Date = new Date()): EndState {
  return postEndState(data, now.getTime());
}

export class UnreadableEndError extends Error {
  constructor(toDate: string, toTime: string) {
    super(`The end "${toDate} ${toTime}" cannot be read as a date and time.`);
    this.name = 'UnreadableEndError';
  }
}

/** True when the post's end moment is strictly before now; throws UnreadableEndError when the end cannot be read. */
export function isPast(data: DocumentData, now: Date = new Date()): boolean {
  const state = endStateOf(data, now);
  if (state === 'unreadable') throw new UnreadableEndError(textOf(data.toDate).trim(), textOf(data.toTime).trim());
  return state === 'past';
}

/** "59 mins ago", "1 hr ago", "2 days ago": how long before now the post was made. */
export function calculateTimeDifference(timestamp: Timestamp, now: Date = new Date()): string {
  const { count, unit } = timeDifference(timestamp, now);
  return `${count} ${unit} ago`;
}

export type TimeDifferenceUnit = 'mins' | 'hr' | 'days';

/** The parts of calculateTimeDifference's text, for showing it in another language. */
export function timeDifference(timestamp: Timestamp, now: Date = new Date()): { count: number; unit: TimeDifferenceUnit } {
  const d = now.getTime() * 1000 - (timestamp.seconds * 1_000_000 + Math.trunc(timestamp.nanoseconds / 1000));
  const hours = Math.trunc(d / 3_600_000_000);
  if (hours < 1) return { count: Math.trunc(d / 60_000_000), unit: 'mins' };
  if (hours <= 23) return { count: hours, unit: 'hr' };
  return { count: Math.trunc(d / 86_400_000_000), unit: 'days' };
}

/** At most 20 UTF-16 code units unchanged; longer texts become their first 20 followed by "...". */
export function _truncateText(text: string): string {
  return text.length <= 20 ? text : `${text.substring(0, 20)}...`;
}

/** The shortest decimal that reads back as the same number, with ".0" for whole numbers (77.0). */
export function formatCoordinate(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export interface DevicePoint { latitude: number; longitude: number }

/** Distance from the device to the post's "location"; null when the post has no readable location. */
export function distanceToPost(data: DocumentData, device: DevicePoint): number | null {
  const location = data[Fields.location];
  if (!(location instanceof GeoPoint)) return null;
  return calculateDistance(device.latitude, device.longitude, location.latitude, location.longitude);
}

/** "verified" as the feeds read it: absent or null is false. */
export function isVerified(data: DocumentData): boolean {
  return data[Fields.verified] === true;
}

/** "dailyActive" as the feeds read it: absent or null counts as daily. */
export function isDailyInFeeds(data: DocumentData): boolean {
  return isDailyPost(data);
}

function near(data: DocumentData, device: DevicePoint): boolean {
  const d = distanceToPost(data, device);
  return d !== null && isNear(d);
}

// The cheap tests come first: reading the end date and time is the costly one.

/** Recent feed: verified, near, and daily or still open. A post whose end cannot be read is left out. */
export function keepsNearby(data: DocumentData, device: DevicePoint, now: Date): boolean {
  if (!isVerified(data) || !near(data, device)) return false;
  return isDailyInFeeds(data) || endStateOf(data, now) === 'open';
}

/** Past feed: not daily, window over, verified and near. */
export function keepsPast(data: DocumentData, device: DevicePoint, now: Date): boolean {
  if (!isVerified(data) || isDailyInFeeds(data) || !near(data, device)) return false;
  return endStateOf(data, now) === 'past';
}

/** Daily feed (the query already asks for daily and verified): 0 <= distance <= 30 km. */
export function keepsDaily(data: DocumentData, device: DevicePoint): boolean {
  const d = distanceToPost(data, device);
  return d !== null && d >= 0 && isNear(d);
}
