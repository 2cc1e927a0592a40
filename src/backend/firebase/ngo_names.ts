// The unique NGO name: an index document per normalised name, keyed by its SHA-256, so that
// the hosted rules can check uniqueness (firebase/firestore.rules computes the same key, from
// the trimmed lower-case name: the rules language has no Unicode normalisation).

export const NGO_NAMES = 'ngoNames';

export function normaliseNgoName(name: string): string {
  return name.trim().toLowerCase();
}

export async function ngoNameKey(name: string): Promise<string> {
  const bytes = new TextEncoder().encode(normaliseNgoName(name));
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function ngoNameTaken(name: string): string {
  return `An NGO named ${name.trim()} is already registered.`;
}
