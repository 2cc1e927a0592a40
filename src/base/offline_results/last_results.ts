// The last result of each list and of the map, kept on the phone (IndexedDB), so that opened
// offline they show what was there, and when, instead of an error.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { db, GeoPoint, Timestamp, type DocumentData, type DocumentReference, type DocumentValue, type QueryDocumentSnapshot } from '../../backend';
import { formatTimeOfDay } from '../../utils/date_time';
import { t } from '../i18n/i18n';
import { showStoredTime } from '../i18n/formats';

type Kept = null | boolean | number | string | Kept[] | { $geo: [number, number] } | { $ts: [number, number] } | { [field: string]: Kept };

interface KeptResult { key: string; collection: string; savedAt: number; docs: { id: string; data: Record<string, Kept> }[] }

interface ResultsSchema extends DBSchema {
  results: { key: string; value: KeptResult };
}

let opening: Promise<IDBPDatabase<ResultsSchema>> | null = null;
function database(): Promise<IDBPDatabase<ResultsSchema>> {
  opening ??= openDB<ResultsSchema>('tiffora-last-results', 1, {
    upgrade(d) { d.createObjectStore('results', { keyPath: 'key' }); },
  });
  return opening;
}

function keep(value: DocumentValue): Kept {
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(keep);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, Kept> = {};
    for (const [k, v] of Object.entries(value as DocumentData)) out[k] = keep(v);
    return out;
  }
  return value as Kept;
}

function restore(value: Kept): DocumentValue {
  if (Array.isArray(value)) return value.map(restore);
  if (value !== null && typeof value === 'object') {
    if ('$geo' in value && Array.isArray(value.$geo)) return new GeoPoint(value.$geo[0] as number, value.$geo[1] as number);
    if ('$ts' in value && Array.isArray(value.$ts)) return new Timestamp(value.$ts[0] as number, value.$ts[1] as number);
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value as Record<string, Kept>)) out[k] = restore(v);
    return out;
  }
  return value;
}

/** A document as it was last seen; reads like the backend's own snapshots. */
class KeptSnapshot implements QueryDocumentSnapshot {
  readonly exists = true;
  constructor(readonly id: string, private readonly fields: DocumentData, private readonly collection: string) {}
  get ref(): DocumentReference { return db.collection(this.collection).doc(this.id); }
  data(): DocumentData { return { ...this.fields }; }
  get(field: string): DocumentValue {
    if (!(field in this.fields)) throw new Error(`The document has no field "${field}".`);
    return this.fields[field]!;
  }
}

export interface LastResult { savedAt: number; docs: QueryDocumentSnapshot[] }

export async function keepResult(key: string, collection: string, docs: QueryDocumentSnapshot[]): Promise<void> {
  try {
    const value: KeptResult = { key, collection, savedAt: Date.now(), docs: docs.map((d) => ({ id: d.id, data: keep(d.data()) as Record<string, Kept> })) };
    await (await database()).put('results', value);
  } catch (e) {
    console.log(`Could not keep the last result: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export async function lastResult(key: string): Promise<LastResult | null> {
  try {
    const kept = await (await database()).get('results', key);
    if (!kept) return null;
    return { savedAt: kept.savedAt, docs: kept.docs.map((d) => new KeptSnapshot(d.id, restore(d.data) as DocumentData, kept.collection)) };
  } catch {
    return null;
  }
}

/** Whether a failure is plainly the phone being offline or the server out of reach. */
export function looksOffline(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable';
}

/**
 * Whether a failure comes from having no connection. Some do not say so (a session that could not
 * be restored offline reads as "not signed in"), so the server is asked whether it can be reached.
 */
export async function failedForNoConnection(error: unknown): Promise<boolean> {
  if (looksOffline(error)) return true;
  try {
    await fetch(`${import.meta.env.BASE_URL}healthz`, { cache: 'no-store' });
    return false;
  } catch {
    return true;
  }
}

/** "Offline: showing what was there at 2:05 PM" (the device's own clock format). */
export function offlineNotice(savedAt: number): string {
  const d = new Date(savedAt);
  return t('Offline: showing what was there at {{time}}', { time: showStoredTime(formatTimeOfDay(d.getHours(), d.getMinutes())) });
}
