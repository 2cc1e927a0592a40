// Map-directions web addresses, on the map service's host from the settings.
import { AppSettings } from '../config/app_settings';

export const DIRECTIONS_PATH = '/maps/dir/?api=1&destination=';

/** The host setting as a secure web origin ("www.google.com" and "https://www.google.com/" both work). */
export function directionsOrigin(host: string = AppSettings.mapsDirectionsHost): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Directions to an address; the address is percent-encoded, so blanks, "&" and "#" stay part of it. */
export function directionsUrlForAddress(address: string, host?: string): string {
  return directionsOrigin(host) + DIRECTIONS_PATH + encodeURIComponent(address);
}
