// Security headers on every answer: what the app's pages may load (its own origin plus the
// configured map tiles, place search and Google sign-in hosts), never framed, no sniffing.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/** Google sign-in's script, frames and styles, and the account pictures it hands out. */
const SIGN_IN_ORIGINS = ['https://accounts.google.com'];
const SIGN_IN_PICTURES = ['https://*.googleusercontent.com'];

export function contentSecurityPolicy(config: Config): string {
  const list = (...items: string[][]) => [...new Set(items.flat())].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list(["'self'"], SIGN_IN_ORIGINS)],
    // React and Leaflet set element styles; Google sign-in brings its own sheet.
    ['style-src', list(["'self'", "'unsafe-inline'"], SIGN_IN_ORIGINS)],
    ['img-src', list(["'self'", 'data:', 'blob:'], config.cspTileOrigins, SIGN_IN_PICTURES)],
    // The build inlines its smallest font files into the style sheet.
    ['font-src', "'self' data:"],
    ['connect-src', list(["'self'"], config.cspPlaceOrigins, SIGN_IN_ORIGINS)],
    ['frame-src', list(SIGN_IN_ORIGINS)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const csp = contentSecurityPolicy(config);
  const https = config.publicUrl.startsWith('https:');
  app.addHook('onSend', async (_request, reply) => {
    // Answers with a stricter policy of their own (server pages, pictures) keep it.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp);
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    // Tile and place hosts learn which site asked, never which page or post.
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
  });
}
