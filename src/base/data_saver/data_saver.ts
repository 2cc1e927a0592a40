// "Data saver": pictures load only when tapped. Until the person chooses, it follows the
// browser's Save-Data wish (the phone's own data-saving mode).
import { useSyncExternalStore } from 'react';
import { SharedPreferences } from '../../platform/preferences';

/** The preference key (a device setting: kept when the profile is cleared at sign-out). */
export const DATA_SAVER_KEY = 'dataSaver';

interface NetworkInformationLike { saveData?: boolean }

function browserAsksToSaveData(): boolean {
  if (typeof navigator === 'undefined') return false;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.saveData === true;
}

let on = browserAsksToSaveData();
const listeners = new Set<() => void>();

function publish(next: boolean): void {
  if (next === on) return;
  on = next;
  for (const listener of listeners) listener();
}

/** Reads the chosen setting; run at start-up, before the first picture is drawn. */
export async function loadDataSaver(): Promise<void> {
  const stored = (await SharedPreferences.getInstance()).getString(DATA_SAVER_KEY);
  publish(stored === null ? browserAsksToSaveData() : stored === 'true');
}

export function isDataSaverOn(): boolean {
  return on;
}

export async function setDataSaver(next: boolean): Promise<void> {
  await (await SharedPreferences.getInstance()).setString(DATA_SAVER_KEY, String(next));
  publish(next);
}

function follow(listener: () => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

export function useDataSaver(): boolean {
  return useSyncExternalStore(follow, isDataSaverOn);
}
