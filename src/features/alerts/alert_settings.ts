// A user's nearby-alert settings, kept in alerts/<uid> on the backend (the server matches posts against them).
import { auth, db, FieldValue, GeoPoint, type DocumentData } from '../../backend';
import { Collections } from '../../../protocol/collections';
import { newDocument } from '../../models/written_documents';

export const ALERTS_COLLECTION = Collections.alerts;
export const ALERTS_TITLE = 'Alerts for food near me';
export const RADIUS_CHOICES_KM = [1, 2, 5, 10] as const;
/**
 * The union 1 | 2 | 5 | 10 is taken from the array, so a distance added there widens this type,
 * the screen's list of options and the check in fromDocument together.
 */
export type RadiusKm = (typeof RADIUS_CHOICES_KM)[number];
export type CenterSource = 'lastSeen' | 'place';

export interface AlertSettings {
  enabled: boolean;
  radiusKm: RadiusKm;
  centerSource: CenterSource;
  /**
   * Null until a position or a place has been saved, and also when the stored value is not a
   * GeoPoint.
   */
  center: GeoPoint | null;
  placeAddress: string;
  /** "HH:MM" on the phone's clock. */
  quietFrom: string;
  quietTo: string;
  dailyLimit: number;
}

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  enabled: false,
  radiusKm: 2,
  centerSource: 'lastSeen',
  center: null,
  placeAddress: '',
  quietFrom: '22:00',
  quietTo: '07:00',
  dailyLimit: 5,
};

/** Minutes east of UTC of this phone now (the server reads quiet hours and days in it). */
export function phoneUtcOffsetMinutes(now: Date = new Date()): number {
  // getTimezoneOffset counts minutes west of UTC, so the sign is turned: a phone at UTC+5:30
  // reports -330 and this gives 330.
  return -now.getTimezoneOffset();
}

function settingsRef(uid: string) {
  return db.collection(ALERTS_COLLECTION).doc(uid);
}

/**
 * Checks each field by itself, so one missing or mistyped field falls back to its default without
 * losing the others. Without a document the caller gets a copy, which keeps the shared defaults
 * from being changed through it.
 */
function fromDocument(data: DocumentData | undefined): AlertSettings {
  if (!data) return { ...DEFAULT_ALERT_SETTINGS };
  const d = DEFAULT_ALERT_SETTINGS;
  // Strict comparison with the offered distances: a stored 5 stays 5, while 3 or the text "5"
  // becomes the default 2.
  const radius = RADIUS_CHOICES_KM.find((r) => r === data.radiusKm) ?? d.radiusKm;
  return {
    enabled: data.enabled === true,
    radiusKm: radius,
    centerSource: data.centerSource === 'place' ? 'place' : 'lastSeen',
    center: data.center instanceof GeoPoint ? data.center : null,
    placeAddress: typeof data.placeAddress === 'string' ? data.placeAddress : '',
    quietFrom: typeof data.quietFrom === 'string' ? data.quietFrom : d.quietFrom,
    quietTo: typeof data.quietTo === 'string' ? data.quietTo : d.quietTo,
    dailyLimit: typeof data.dailyLimit === 'number' ? data.dailyLimit : d.dailyLimit,
  };
}

export async function loadAlertSettings(uid: string): Promise<AlertSettings> {
  const snapshot = await settingsRef(uid).get();
  return fromDocument(snapshot.exists ? snapshot.data() : undefined);
}

/**
 * A null center is left out of the document, and fromDocument reads its absence as null again. The
 * UTC offset is not part of AlertSettings: it is worked out afresh at every save, so it follows
 * the phone's time zone only as often as something saves.
 */
export async function saveAlertSettings(uid: string, s: AlertSettings): Promise<void> {
  await settingsRef(uid).set(newDocument(Collections.alerts, {
    enabled: s.enabled,
    radiusKm: s.radiusKm,
    centerSource: s.centerSource,
    ...(s.center ? { center: s.center } : {}),
    placeAddress: s.placeAddress,
    quietFrom: s.quietFrom,
    quietTo: s.quietTo,
    utcOffsetMinutes: phoneUtcOffsetMinutes(),
    dailyLimit: s.dailyLimit,
    updatedAt: FieldValue.serverTimestamp(),
  }));
}

export function signedInUid(): string | null {
  return auth.currentUser?.uid ?? null;
}
