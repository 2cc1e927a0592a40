// A place the person picked to find food near, when they will not share their position. It is
// kept on this phone only (the preference store, wiped by sign-out) and never sent anywhere.
import { useSyncExternalStore } from 'react';
import { SharedPreferences } from '../../platform/preferences';

export interface ChosenPlace {
  name: string;
  latitude: number;
  longitude: number;
}

const KEY = 'chosenPlace';
const listeners = new Set<() => void>();
// The stored text decides (a sign-out clears it behind this module's back); one value per text.
let lastText: string | null = null;
let lastValue: ChosenPlace | null = null;

function parse(text: string | null): ChosenPlace | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<ChosenPlace>;
    if (typeof v.name === 'string' && typeof v.latitude === 'number' && typeof v.longitude === 'number') {
      return { name: v.name, latitude: v.latitude, longitude: v.longitude };
    }
  } catch { /* a damaged value counts as none */ }
  return null;
}

function read(): ChosenPlace | null {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(`tiffora.${KEY}`) ?? null;
  } catch { /* no storage: nothing chosen */ }
  if (text !== lastText) {
    lastText = text;
    lastValue = parse(text);
  }
  return lastValue;
}

export async function setChosenPlace(place: ChosenPlace | null): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  if (place) await prefs.setString(KEY, JSON.stringify(place));
  else await prefs.remove(KEY);
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // Another tab, or a sign-out that cleared the store.
  const onStorage = () => listener();
  globalThis.addEventListener?.('storage', onStorage);
  return () => {
    listeners.delete(listener);
    globalThis.removeEventListener?.('storage', onStorage);
  };
}

export function useChosenPlace(): ChosenPlace | null {
  return useSyncExternalStore(subscribe, read, () => null);
}
