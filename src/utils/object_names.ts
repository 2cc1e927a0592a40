// Names of uploaded pictures. Posts name their picture after the venue or the poster, which
// repeats across posts, so every upload gets a suffix of its own and earlier posts keep theirs.

/** Longest name part kept, in characters; the suffix and ".jpg" follow it. */
const MAX_NAME_PART = 80;

/**
 * The name part as one safe path segment: "/" and "\" (which would start a new segment),
 * control characters and runs of dots become "_", so no typed text can reach another folder.
 */
export function sanitiseNamePart(namePart: string): string {
  const cleaned = namePart
    .replace(/[\u0000-\u001f\u007f/\\]/g, '_')
    .replace(/\.{2,}/g, '_');
  const kept = Array.from(cleaned).slice(0, MAX_NAME_PART).join('');
  return kept === '' || kept === '.' ? '_' : kept;
}

/** A suffix that differs between uploads: the time in base 36 and random letters. */
export function uniqueSuffix(now: number = Date.now()): string {
  const random = new Uint8Array(6);
  crypto.getRandomValues(random);
  const letters = Array.from(random, (b) => (b % 36).toString(36)).join('');
  return `${now.toString(36)}${letters}`;
}

/** "food/shared_food/" + "Green Cafe" -> "food/shared_food/Green Cafe_m4x1k2abcdef.jpg". */
export function pictureObjectPath(folder: string, namePart: string): string {
  return `${folder}${sanitiseNamePart(namePart)}_${uniqueSuffix()}.jpg`;
}
