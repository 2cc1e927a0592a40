// Checks Google identity tokens against Google's published keys (an address that tests point elsewhere).
import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { Config } from '../config';
import { AuthErrors } from './errors';

/**
 * Turns a Google ID token into the few identity fields the account service uses. The verifier
 * first checks that sign-in is configured and that the token is a string of sensible size, then
 * lets jose check signature and claims. The identity is built last, from claims whose types have
 * been tested.
 */
export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export class GoogleVerifier {
  private jwks: ReturnType<typeof createRemoteJWKSet> | null = null;

  constructor(private readonly config: Config) {}

  async verify(idToken: unknown): Promise<GoogleIdentity> {
    const clientId = this.config.googleClientId;
    if (!clientId) throw AuthErrors.googleNotConfigured();
    if (typeof idToken !== 'string' || idToken.length === 0 || idToken.length > 8192) throw AuthErrors.invalidGoogleToken();
    // Made on first use and kept, so jose can reuse the keys it has fetched instead of loading
    // them for every sign-in.
    this.jwks ??= createRemoteJWKSet(new URL(this.config.googleJwksUrl));
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.jwks, {
        algorithms: ['RS256', 'ES256'],
        audience: clientId,
        issuer: this.config.googleIssuers,
        requiredClaims: ['sub', 'exp'],
      }));
    } catch {
      // A failure to fetch the keys lands here too, and gets the same answer as a bad signature or
      // an expired token.
      throw AuthErrors.invalidGoogleToken();
    }
    if (typeof payload.sub !== 'string' || !payload.sub) throw AuthErrors.invalidGoogleToken();
    if (typeof payload.email !== 'string' || !payload.email) throw AuthErrors.googleNoEmail();
    // The verified claim counts as a boolean or as the text "true"; anything else, or its absence,
    // means unverified.
    return {
      sub: payload.sub,
      email: payload.email,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: typeof payload.name === 'string' ? payload.name : null,
      picture: typeof payload.picture === 'string' ? payload.picture : null,
    };
  }
}
