// NGO names are unique after folding. The phone computes the folded name's key and writes the
// index document ngoNames/<key> in the same batch as the NGO; the hosted rules only check that
// the key is not taken yet, so they need no Unicode folding of their own.
import { ngoNameKey as comparableName } from './ngo_name_key';
import { HostedCollections } from './collections';

export const NGO_NAMES = HostedCollections.ngoNames;

/** The embedded server's comparison of NGO names (folding and lookalike letters). */
export function foldNgoName(name: string): string {
  return comparableName(name);
}

/** The index document's id: the SHA-256 of the folded name, in hex (always a valid id). */
export async function ngoNameKey(name: string): Promise<string> {
  const bytes = new TextEncoder().encode(foldNgoName(name));
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function ngoNameTaken(name: string): string {
  return `An NGO named ${name.trim()} is already registered.`;
}
