// Collection and document paths: "food/sharedfood/foodData" (odd segments), ".../<id>" (even).

export function splitPath(path: string): string[] {
  const segments = path.replace(/^\/+|\/+$/g, '').split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new Error(`Invalid path "${path}": segments must not be empty, "." or "..".`);
  }
  return segments;
}

export function collectionSegments(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new Error(`Invalid collection path "${path}": it must have an odd number of segments.`);
  return segments;
}

export function documentSegments(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new Error(`Invalid document path "${path}": it must have an even number of segments.`);
  return segments;
}

/** Each segment encoded on its own, so a "/" or "?" inside a name cannot change the address. */
export function encodeSegments(segments: string[]): string {
  return segments.map(encodeURIComponent).join('/');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new 20-character document id from the platform's cryptographic random source. */
export function generateId(): string {
  const out: string[] = [];
  const buf = new Uint8Array(40);
  while (out.length < 20) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 248 = 4 * 62: keep only bytes that map evenly onto the alphabet.
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}
