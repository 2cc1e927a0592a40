// Short-lived id tokens: HS256 with a secret made on first start and kept in the data folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export const ID_TOKEN_LIFETIME_S = 3600;
const ISSUER = 'tiffora';
const AUDIENCE = 'tiffora';
const SECRET_FILE = 'auth_secret';

export interface IdTokenClaims {
  uid: string;
  email: string | null;
  /** When the token was made, in milliseconds: a revocation within the same second must still end it. */
  issuedAtMs: number;
}

/** Reads the signing secret, making it (readable by the owner only) when the folder has none yet. */
export function loadSigningSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < 32) throw new Error(`${file} holds no usable signing secret; delete it to make a new one`);
  return new Uint8Array(secret);
}

/** How many checked tokens are remembered; a token's signature never changes, so it is checked once. */
const VERIFIED_CACHE_SIZE = 10_000;

export class IdTokens {
  private readonly verified = new Map<string, IdTokenClaims & { expiresAt: number }>();

  /** `now`: the clock tokens are stamped and checked by (milliseconds). */
  constructor(private readonly secret: Uint8Array, private readonly now: () => number = Date.now) {}

  sign(uid: string, email: string | null, emailVerified: boolean): Promise<string> {
    const nowMs = this.now();
    const nowS = Math.floor(nowMs / 1000);
    return new SignJWT({ email, email_verified: emailVerified, iat_ms: nowMs })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + ID_TOKEN_LIFETIME_S)
      .sign(this.secret);
  }

  /** Null for anything not signed by us with HS256, expired, or missing its claims. */
  async verify(token: string): Promise<IdTokenClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > this.now() / 1000) return { uid: known.uid, email: known.email, issuedAtMs: known.issuedAtMs };
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.iat !== 'number' || typeof payload.exp !== 'number') return null;
      const issuedAtMs = typeof payload.iat_ms === 'number' ? payload.iat_ms : payload.iat * 1000;
      const claims = { uid: payload.sub, email: typeof payload.email === 'string' ? payload.email : null, issuedAtMs };
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, { ...claims, expiresAt: payload.exp });
      return claims;
    } catch {
      return null;
    }
  }
}
