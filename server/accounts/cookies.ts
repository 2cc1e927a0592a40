// The refresh cookie: HttpOnly, SameSite=Strict, only sent to the auth routes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REFRESH_COOKIE } from '../../protocol/wire';
import { REFRESH_LIFETIME_MS } from './store';

/**
 * Carries the refresh token between browser and server in one cookie. Setting and clearing share
 * the same attributes, because a browser replaces or deletes a cookie only when its name, domain
 * and path match the stored one.
 */
const COOKIE_PATH = '/api/auth';

export function readRefreshCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === REFRESH_COOKIE) {
      const value = part.slice(eq + 1).trim();
      // The first cookie of this name decides. A value of the wrong length or alphabet reads as no
      // cookie at all, so callers have just null to handle.
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

function attributes(secure: boolean, maxAgeSeconds: number): string {
  return `Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure ? '; Secure' : ''}`;
}

export function setRefreshCookie(reply: FastifyReply, token: string, secure: boolean): void {
  // The lifetime is kept in milliseconds, while Max-Age counts whole seconds.
  reply.header('set-cookie', `${REFRESH_COOKIE}=${token}; ${attributes(secure, Math.floor(REFRESH_LIFETIME_MS / 1000))}`);
  reply.header('cache-control', 'no-store');
}

export function clearRefreshCookie(reply: FastifyReply, secure: boolean): void {
  reply.header('set-cookie', `${REFRESH_COOKIE}=; ${attributes(secure, 0)}`);
}
