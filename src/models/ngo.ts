// An organisation as offered in the volunteer form's NGO field: its name and what it does.
import type { DocumentData } from '../backend/values';

export class NGO {
  constructor(readonly name: string, readonly description: string) {}

  /** From an "ngos" document; both "ngoName" and "description" must be texts. */
  static fromDocument(data: DocumentData): NGO {
    const { ngoName, description } = data;
    if (typeof ngoName !== 'string') throw new TypeError('The NGO document\'s "ngoName" is not a text.');
    if (typeof description !== 'string') throw new TypeError(`The NGO "${ngoName}" has no "description" text.`);
    return new NGO(ngoName, description);
  }
}

/** The NGOs whose name contains the typed text, ignoring case; an empty text offers all. */
export function matchingNgos(ngos: readonly NGO[], typed: string): NGO[] {
  const needle = typed.toLowerCase();
  return ngos.filter((ngo) => ngo.name.toLowerCase().includes(needle));
}
