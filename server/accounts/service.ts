// The account service: sign-up, sign-in, sessions and mail links. Routes in ./routes.ts call it.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { WireSession, WireUser } from '../../protocol/wire';
import type { Config } from '../config';
import { HttpError, type AccountsApi, type Caller } from '../context';
import { createMailer, type Mailer } from '../mail';
import { AuthErrors, checkEmail, checkNewPassword, waitText } from './errors';
import { GoogleVerifier } from './google';
import { ID_TOKEN_LIFETIME_S, IdTokens, loadSigningSecret } from './id_tokens';
import { hashPassword, verifyPassword } from './passwords';
import { DAY_MS, HOUR_MS, MINUTE_MS, RateLimiter } from '../limits/index';
import { AccountStore, type AccountRow } from './store';
import type { ServerLanguage } from '../i18n/index';
import { say } from '../i18n/index';

/** The pages a mail's link opens speak the mail's language. */
const langParam = (language: ServerLanguage) => (language === 'en' ? '' : `&lang=${language}`);

/**
 * 900,000 ms. It covers the pair and account counters of signIn; the counter per client runs over
 * one minute.
 */
const SIGN_IN_WINDOW_MS = 15 * MINUTE_MS;

export interface SignedIn {
  session: WireSession;
  refreshToken: string;
}

/**
 * Holds the rules of who may sign in and how often, and leaves rows to AccountStore and token
 * signing to IdTokens. Each way in (signUp, signIn, signInWithGoogle) ends in startSession, while
 * refresh continues an existing token family.
 */
export class AccountService implements AccountsApi {
  readonly store: AccountStore;
  readonly mailer: Mailer;
  private readonly tokens: IdTokens;
  private readonly google: GoogleVerifier;
  /** A hash no password matches: unknown addresses cost the same scrypt work as known ones. */
  private dummyHash: Promise<string> | null = null;

  /** `now`: the clock id tokens are stamped and checked by. */
  constructor(readonly config: Config, sqlite: Database.Database, mailer?: Mailer, private readonly limiter: RateLimiter = new RateLimiter(), now: () => number = Date.now) {
    // The store and the id tokens must share one clock: verifyIdToken compares a token's issue
    // time with the tokens_valid_after the store wrote.
    this.store = new AccountStore(sqlite, now);
    this.tokens = new IdTokens(loadSigningSecret(config.dataDir), now);
    this.google = new GoogleVerifier(config);
    this.mailer = mailer ?? createMailer(config);
  }

  // --- AccountsApi, used by every module that needs to know who calls ---

  async verifyIdToken(token: string | undefined): Promise<Caller | null> {
    // No token means an anonymous caller and gives null. A token that is present but bad throws,
    // so callers can tell the two apart.
    if (token === undefined || token === '') return null;
    const claims = token.length > 4096 ? null : await this.tokens.verify(token);
    if (!claims) throw AuthErrors.invalidIdToken();
    const row = this.store.tokenCheck(claims.uid);
    // A valid signature is not enough: the account must still exist, and the token must not
    // predate its last password change or ended sessions. The comparison is strict, so a token
    // stamped at exactly the cutoff is accepted.
    if (!row || claims.issuedAtMs < validAfterMs(row.tokens_valid_after)) throw AuthErrors.invalidIdToken();
    // The address comes from the stored row, not from the token's claims.
    return { uid: row.uid, email: row.email };
  }

  async callerOf(request: FastifyRequest): Promise<Caller | null> {
    const header = request.headers.authorization;
    if (header === undefined) return null;
    // The scheme may be in any letter case. Another scheme, such as Basic, is refused instead of
    // being treated as anonymous.
    const match = /^Bearer +(\S+)$/i.exec(header);
    if (!match) throw AuthErrors.invalidIdToken();
    return this.verifyIdToken(match[1]);
  }

  findUidByEmail(email: string): string | null {
    return this.store.byEmail(email)?.uid ?? null;
  }

  checkResetCode(code: string): { email: string } | null {
    const link = this.store.peekLink(code, 'reset');
    return link ? { email: link.email } : null;
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    checkNewPassword(newPassword);
    // Looks without using the link up, so a dead code costs no hashing and a failed hash leaves
    // the link usable.
    if (!this.store.peekLink(code, 'reset')) throw AuthErrors.invalidLink();
    const hash = await hashPassword(newPassword);
    // Hashing awaits, and another request may have used the code meanwhile. Consuming is the
    // deciding step: of two requests with one code, one gets the link and the other throws here.
    const link = this.store.consumeLink(code, 'reset');
    if (!link) throw AuthErrors.invalidLink();
    // Also revokes the account's refresh tokens and moves tokens_valid_after, so every older
    // session ends.
    this.store.setPassword(link.uid, hash);
    // The owner proved the address: the guesses made at the old password no longer hold it back.
    const account = link.email.toLowerCase();
    // Pair keys carry the client before the account, so matching on the ending clears this
    // account's counter for every client. The counters kept per client alone stay.
    this.limiter.forget((key) => key === `signin:account:${account}` || (key.startsWith('signin:pair:') && key.endsWith(`:${account}`)));
  }

  /**
   * Wraps the listener already set instead of replacing it, so listeners run in the order they
   * were added. One that throws keeps the later ones from running.
   */
  onSessionsEnded(listener: (uid: string) => void): void {
    const earlier = this.store.sessionsEnded;
    this.store.sessionsEnded = (uid) => { earlier(uid); listener(uid); };
  }

  /**
   * The link is used up even when the result is false. markVerified matches uid and address
   * together, so a link mailed to an address the account no longer has verifies nothing.
   */
  applyEmailVerification(code: string): boolean {
    const link = this.store.consumeLink(code, 'verify');
    return !!link && this.store.markVerified(link.uid, link.email);
  }

  // --- the auth routes ---

  async signUp(email: unknown, password: unknown, client: string): Promise<SignedIn> {
    const address = checkEmail(email);
    const secret = checkNewPassword(password);
    // Spares the hash and the counter in the plain case. Two sign-ups racing for one address can
    // both pass here; the UNIQUE column then stops the second, which the catch below turns into
    // the same error.
    if (this.store.byEmail(address)) throw AuthErrors.emailInUse();
    // Counted before the hash, so sign-ups sent side by side count too; a refused one gives it back.
    const clientKey = `signup:client:${client}`;
    const wait = this.limiter.take(clientKey, this.config.signUpsPerClientPerHour, HOUR_MS);
    if (wait > 0) throw AuthErrors.tooManySignUps(wait);
    let row: AccountRow;
    try {
      const passwordHash = await hashPassword(secret);
      row = this.store.create({ email: address, passwordHash });
    } catch (err) {
      this.limiter.giveBack(clientKey);
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw AuthErrors.emailInUse();
      throw err;
    }
    return this.startSession(row);
  }

  async signIn(email: unknown, password: unknown, client: string): Promise<SignedIn> {
    const address = checkEmail(email);
    // An empty or missing password is refused before any counter is touched, so it costs no
    // attempt.
    if (typeof password !== 'string' || password.length === 0) throw AuthErrors.wrongPassword();
    const account = address.toLowerCase();
    // One client guessing at one account is stopped early. The account's own ceiling stops guesses
    // spread over many addresses, but only for clients that have themselves failed on it: a client
    // that has not failed is never refused the right password, however many others guess.
    const pair = `signin:pair:${client}:${account}`;
    // Asked with a limit of 1, the limiter reports a wait as soon as this pair has a single
    // counted attempt.
    const pairFailed = this.limiter.exhausted(pair, 1) > 0;
    const limits: [string, number, number][] = [
      [pair, this.config.signInLimitPerPair, SIGN_IN_WINDOW_MS],
      [`signin:client:${client}`, this.config.authLimitPerClient, MINUTE_MS],
    ];
    const accountLimit: [string, number, number] = [`signin:account:${account}`, this.config.signInLimitPerAccount, SIGN_IN_WINDOW_MS];
    // Three cases. A pair with failures is held to the account's ceiling. One without failures is
    // counted towards the ceiling while there is room. Once the ceiling is reached, a pair without
    // failures leaves it out of the list, so it can neither refuse this attempt nor count it.
    if (pairFailed) limits.push(accountLimit);
    else if (this.limiter.exhausted(accountLimit[0], accountLimit[1]) === 0) limits.push(accountLimit);
    // All limits are asked before any is taken, so a refused attempt adds to none of them, and the
    // longest wait is the one reported. There is no await between this and the counting below, so
    // no other request can slip in between.
    const wait = Math.max(...limits.map(([key, limit]) => this.limiter.exhausted(key, limit)));
    if (wait > 0) throw AuthErrors.tooManyAttempts(wait);
    // The attempt is counted before the password is checked, so guesses sent side by side count too;
    // a success gives it back. Only failures count, so a shared network is never locked out by success.
    for (const [key, limit, windowMs] of limits) this.limiter.take(key, limit, windowMs);
    const row = this.store.byEmail(address);
    const hash = row?.password_hash ?? null;
    // Accounts without a password, made through Google, are checked against the dummy hash as
    // well. A password over 1,024 characters is never hashed and counts as wrong.
    const matches = password.length <= 1024 && await verifyPassword(password, hash ?? await this.dummy());
    if (!row) throw AuthErrors.userNotFound();
    if (!hash || !matches) throw AuthErrors.wrongPassword();
    // Returns exactly the keys taken above, which is why the list is built once. Each throw before
    // this point leaves the attempt counted.
    for (const [key] of limits) this.limiter.giveBack(key);
    return this.startSession(row);
  }

  private dummy(): Promise<string> {
    // Keeps the promise, not the finished hash, so calls that arrive together share one
    // computation.
    this.dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
    return this.dummyHash;
  }

  async signInWithGoogle(idToken: unknown, client: string): Promise<SignedIn> {
    const clientKey = `google:client:${client}`;
    // Only asks; unlike in signIn, the attempt is counted afterwards, when verification has
    // failed.
    const wait = this.limiter.exhausted(clientKey, this.config.authLimitPerClient);
    if (wait > 0) throw AuthErrors.tooManyAttempts(wait);
    let identity;
    try {
      identity = await this.google.verify(idToken);
    } catch (err) {
      // A server without Google set up is not the client's failure and is not counted, nor is an
      // error of a kind other than HttpError.
      if (err instanceof HttpError && err.code !== 'auth/google-not-configured') this.limiter.take(clientKey, this.config.authLimitPerClient, MINUTE_MS);
      throw err;
    }
    // The Google subject is tried before the address, so an account once joined is still found
    // after its Google address changes.
    let row = this.store.byGoogleSubject(identity.sub);
    if (!row) {
      const existing = this.store.byEmail(identity.email);
      if (existing) {
        // An address is joined to a Google identity only when Google vouches for the mailbox.
        if (!identity.emailVerified || existing.google_sub) throw AuthErrors.emailInUse();
        // Joining can also drop a password set while the address was unproven and end the
        // account's sessions, so the row returned here replaces the one read before.
        row = this.store.linkGoogle(existing.uid, identity.sub, identity.name, identity.picture);
      } else {
        // Uses the same key as signUp, so both ways of creating an account draw on one hourly
        // allowance. Joining or reopening an existing account takes nothing from it.
        const signUpWait = this.limiter.take(`signup:client:${client}`, this.config.signUpsPerClientPerHour, HOUR_MS);
        if (signUpWait > 0) throw AuthErrors.tooManySignUps(signUpWait);
        row = this.store.create({
          email: identity.email,
          passwordHash: null,
          displayName: identity.name,
          photoUrl: identity.picture,
          emailVerified: identity.emailVerified,
          googleSub: identity.sub,
        });
      }
    }
    return this.startSession(row);
  }

  /**
   * Each refresh token works once: rotateRefresh marks it used and gives a successor, which the
   * caller must store in its place. Unknown, expired, revoked and reused tokens, and accounts that
   * are gone, all end in the same error.
   */
  async refresh(refreshToken: string | null): Promise<SignedIn> {
    if (!refreshToken) throw AuthErrors.sessionEnded();
    const next = this.store.rotateRefresh(refreshToken);
    const row = next && this.store.byUid(next.uid);
    if (!next || !row) throw AuthErrors.sessionEnded();
    return { session: await this.session(row), refreshToken: next.token };
  }

  /**
   * Revokes the family of this one token, so sessions started by other sign-ins go on. Id tokens
   * already issued are not touched and last until they expire.
   */
  signOut(refreshToken: string | null): void {
    if (refreshToken) this.store.revokeRefresh(refreshToken);
  }

  account(caller: Caller): WireUser {
    const row = this.store.byUid(caller.uid);
    if (!row) throw AuthErrors.invalidIdToken();
    return userOf(row);
  }

  /** Mails one address receives per day, whoever asks for them. */
  private countMail(address: string): void {
    // Verification and reset mails share this counter. It is taken before a link is created, so a
    // refused request leaves no link behind.
    const wait = this.limiter.take(`mail:day:${address.toLowerCase()}`, this.config.mailsPerAddressPerDay, DAY_MS);
    if (wait > 0) throw new HttpError(429, 'auth/too-many-requests', `This address has been sent as many e-mails as it may get in a day. Try again in ${waitText(wait)}.`);
  }

  async sendVerification(caller: Caller, language: ServerLanguage = 'en'): Promise<void> {
    const row = this.store.byUid(caller.uid);
    if (!row) throw AuthErrors.invalidIdToken();
    if (!row.email) throw AuthErrors.badRequest('This account has no e-mail address to verify.');
    this.countMail(row.email);
    // The store keeps only a hash of the code, so the mail holds the one usable copy. The link is
    // bound to the address as it stands now.
    const link = `${this.config.publicUrl}/verify-email?oob=${this.store.createLink(row.uid, 'verify', row.email)}${langParam(language)}`;
    await this.mail({
      to: row.email,
      subject: say(language, 'Verify your e-mail address for Tiffora'),
      text: say(language, 'Hello,\n\nFollow this link to verify your e-mail address.\n\n{{link}}\n\n'
        + 'If you did not ask to verify this address, you can ignore this e-mail.\n\nThanks,\nYour Tiffora team\n', { link }),
      links: [link],
    });
  }

  async sendPasswordReset(email: unknown, client: string, language: ServerLanguage = 'en'): Promise<void> {
    const address = checkEmail(email);
    // The second take runs only if the first answers 0, so a request refused for its address does
    // not count against the client. Both come before the account lookup, so unknown addresses
    // count too.
    const wait = this.limiter.take(`reset:address:${address.toLowerCase()}`, this.config.authLimitPerAddress, MINUTE_MS)
      || this.limiter.take(`reset:client:${client}`, this.config.authLimitPerClient, MINUTE_MS);
    if (wait > 0) throw AuthErrors.tooManyAttempts(wait);
    const row = this.store.byEmail(address);
    if (!row || !row.email) throw AuthErrors.userNotFound();
    // From here on the stored spelling of the address is used, not the one typed into the form.
    this.countMail(row.email);
    const link = `${this.config.publicUrl}/reset-password?oob=${this.store.createLink(row.uid, 'reset', row.email)}${langParam(language)}`;
    await this.mail({
      to: row.email,
      subject: say(language, 'Reset your password for Tiffora'),
      text: say(language, 'Hello,\n\nFollow this link to reset your Tiffora password for your {{email}} account.\n\n{{link}}\n\n'
        + 'The link works once, within one hour. If you did not ask to reset your password, you can ignore this e-mail.\n\n'
        + 'Thanks,\nYour Tiffora team\n', { email: row.email, link }),
      links: [link],
    });
  }

  /**
   * Turns whatever the mailer throws into one 502 answer. The day's mail count and the created
   * link stay as they are after a failure.
   */
  private async mail(mail: Parameters<Mailer['send']>[0]): Promise<void> {
    try {
      await this.mailer.send(mail);
    } catch {
      throw new HttpError(502, 'auth/mail-failed', 'The e-mail could not be sent. Please try again later.');
    }
  }

  private async startSession(row: AccountRow): Promise<SignedIn> {
    // Properties are evaluated in order: the id token is signed first, so a failed signing leaves
    // no refresh token in the store. Without a family id, issueRefresh starts a new family for
    // each sign-in.
    return { session: await this.session(row), refreshToken: this.store.issueRefresh(row.uid) };
  }

  private async session(row: AccountRow): Promise<WireSession> {
    return {
      idToken: await this.tokens.sign(row.uid, row.email, !!row.email_verified),
      expiresIn: ID_TOKEN_LIFETIME_S,
      user: userOf(row),
    };
  }
}

/**
 * Copies named fields instead of spreading the row, which keeps password_hash and google_sub out
 * of what clients receive.
 */
export function userOf(row: AccountRow): WireUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    emailVerified: !!row.email_verified,
  };
}

/** Older data folders hold the revocation time in seconds; anything below 10^11 cannot be milliseconds of this era. */
function validAfterMs(stored: number): number {
  // A stored 1,700,000,000 becomes 1,700,000,000,000, and a value already that large is returned
  // unchanged. The default 0 stays 0 and refuses no token.
  return stored < 1e11 ? stored * 1000 : stored;
}
