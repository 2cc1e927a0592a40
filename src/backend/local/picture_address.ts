// A picture stored on this server carries the address the server had when it was stored. A pilot
// is reached under more than one name (a domain, a LAN address, a new PUBLIC_URL), so the app shows
// its pictures from the origin it was opened at: the path and token are what find the file.
const STORED_PICTURE = /^https?:\/\/[^/?#]+(\/files\/[^?#]+\?token=[A-Za-z0-9_-]+)$/;

/** The same picture at the page's own origin; anything else as it is. */
export function pictureAtPageOrigin(value: string, origin: string | null = pageOrigin()): string {
  if (origin === null) return value;
  const m = STORED_PICTURE.exec(value);
  return m ? origin + m[1] : value;
}

function pageOrigin(): string | null {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : null;
}
