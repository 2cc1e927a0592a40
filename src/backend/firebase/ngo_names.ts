// The unique NGO name: an index document per normalised name, keyed by its SHA-256, so that
// the hosted rules can check uniqueness (firebase/firestore.rules computes the same key).

export const NGO_NAMES = 'ngoNames';

export function normaliseNgoName(name: string): string {
  return name.trim().toLowerCase();
}

export async function ngoNameKey(name: string): Promise<string> {
  const bytes = new TextEncoder().encode(normaliseNgoName(name));
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const NGO_NAME_TAKEN = 'An NGO with this name is already registered.';
