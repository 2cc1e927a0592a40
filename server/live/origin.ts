// Which browser origins may open the live channel: the server's own (as the request reached it or
// as published) and those configured. A request without Origin is not from a browser page.
import type { IncomingHttpHeaders } from 'node:http';
import type { Config } from '../config';

export function originAllowed(request: { headers: IncomingHttpHeaders }, config: Config): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  const host = request.headers.host;
  if (host && parsed.host === host) return true;
  try {
    if (parsed.origin === new URL(config.publicUrl).origin) return true;
  } catch { /* a bad PUBLIC_URL allows nothing extra */ }
  return config.allowedOrigins.some((o) => o.replace(/\/$/, '') === parsed.origin);
}
