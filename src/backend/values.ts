// Value kinds of the document store, shared by every backend implementation.

export class GeoPoint {
  /**
   * Both limits are allowed, so 90 and -180 pass. NaN needs the `isFinite` test because every
   * comparison with it is false.
   */
  constructor(readonly latitude: number, readonly longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) throw new RangeError('Latitude must be a number between -90 and 90.');
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) throw new RangeError('Longitude must be a number between -180 and 180.');
  }
  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

export class Timestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {}
  static now(): Timestamp { return Timestamp.fromMillis(Date.now()); }
  static fromDate(date: Date): Timestamp { return Timestamp.fromMillis(date.getTime()); }
  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the nanoseconds from going negative before 1970: -1500 ms gives -2 s and
    // 500,000,000 ns, which `toMillis` turns back into -2000 + 500 = -1500.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  /**
   * Anything finer than a millisecond is dropped, so two timestamps that differ under `isEqual`
   * can give the same milliseconds.
   */
  toMillis(): number { return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6); }
  toDate(): Date { return new Date(this.toMillis()); }
  isEqual(other: Timestamp): boolean { return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds; }
}

/** Write-only sentinels. */
export class FieldValue {
  /**
   * Private, so instances come from `serverTimestamp()`; `encodeValue` recognises them by class
   * and does not read `kind`.
   */
  private constructor(readonly kind: 'serverTimestamp') {}
  static serverTimestamp(): FieldValue { return new FieldValue('serverTimestamp'); }
}

export type DocumentValue =
  | string
  | number
  | boolean
  | null
  | GeoPoint
  | Timestamp
  | FieldValue
  | DocumentValue[]
  | { [field: string]: DocumentValue };

export type DocumentData = { [field: string]: DocumentValue };
