// One fix of the device position at the highest accuracy.
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

const FIX_TIMEOUT_MS = 30_000;

const MESSAGES: Record<number, string> = {
  1: "User denied permissions to access the device's location.",
  2: 'The location service on the device is unavailable.',
  3: 'Timed out while waiting for the location.',
};

/**
 * Carries the numeric code next to the text, so a caller can branch on the code while showing the
 * message.
 */
export class LocationError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'LocationError';
  }
}

/**
 * Turns the callback-style browser call into a promise that yields just the two coordinates or
 * rejects with a LocationError.
 */
export function getCurrentPosition(): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    // A missing geolocation API is reported as code 2, the same as an unavailable service.
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationError(2, 'The location service on the device is unavailable.'));
      return;
    }
    // A maximumAge of 0 rules out a cached position.
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => reject(new LocationError(err.code, MESSAGES[err.code] ?? err.message)),
      { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIMEOUT_MS },
    );
  });
}
