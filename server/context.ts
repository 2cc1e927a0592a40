// What the server's modules share. `server/app.ts` builds one ServerContext and hands it to
// every route module (`registerXxxRoutes(app, ctx)`), so modules never import each other's state.
import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { Config } from './config';
import type { Memberships, Roles } from './rules';
import type { RateLimiter } from './limits/index';

/** A stored value as the server keeps it (JSON with the "$" kinds of protocol/wire.ts, server timestamps already filled). */
export type StoredData = { [field: string]: unknown };

export interface Caller {
  uid: string;
  email: string | null;
}

export interface AccountsApi {
  /** Checks a bearer id token; answers null when absent, throws an HttpError(401) when forged or expired. */
  verifyIdToken(token: string | undefined): Promise<Caller | null>;
  /** The caller of an HTTP request (from "Authorization: Bearer ..."), or null. */
  callerOf(request: FastifyRequest): Promise<Caller | null>;
  findUidByEmail(email: string): string | null;
  /** The address a password-reset link belongs to, or null when the link is unknown, used or expired. */
  checkResetCode(code: string): { email: string } | null;
  /** Sets a new password from a reset link (single use); ends every session of the account. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** Called with the uid whenever all of an account's sessions end (password reset, account take-over). */
  onSessionsEnded(listener: (uid: string) => void): void;
  /** Marks the address of a verification link as verified; false when the link is unknown, used or expired. */
  applyEmailVerification(code: string): boolean;
}

export interface DocumentsApi {
  get(path: string): StoredData | null;
  /** Writes through the same path as the API (live listeners see it), but without access rules: for operators and seeding.
   *  Values use the wire kinds ({$geo}, {$ts}, {$sts: true}); they are checked like API input and throw HttpError(400/404). */
  setAsServer(path: string, data: StoredData): void;
  updateAsServer(path: string, data: StoredData): void;
  deleteAsServer(path: string): void;
  /** Adds to a collection with a generated id; answers the id. */
  addAsServer(collectionPath: string, data: StoredData): string;
  /** A one-time query without access rules. */
  queryAsServer(query: import('../protocol/wire').WireQuery): import('../protocol/wire').WireDoc[];
}

export interface MessagingApi {
  /** Delivers a message to every registered device (live channel when open, Web Push otherwise). */
  broadcast(message: import('../protocol/wire').WireRemoteMessage): Promise<{ live: number; push: number }>;
  /** Delivers a message to one user's devices: over their open sockets, and by Web Push to each device no open socket is. */
  sendToUser(uid: string, message: import('../protocol/wire').WireRemoteMessage): Promise<{ live: number; push: number }>;
  /** The uid a device token was registered by, or null: lets the live channel bind a socket to its device. */
  deviceOwner(deviceToken: string): string | null;
}

export interface LiveApi {
  /** Sends a push message to every open live socket of the device token's owner (from messaging.deviceOwner). Answers how many got it. */
  sendToDevice(deviceToken: string, message: import('../protocol/wire').WireRemoteMessage): number;
  /** The registered devices this uid's open live sockets are; the others get Web Push. */
  openDevicesOf(uid: string): Set<string>;
  /** Sends a push message to every open live socket signed in as this uid. Answers how many got it. */
  sendToUser(uid: string, message: import('../protocol/wire').WireRemoteMessage): number;
  /** Ends the account's open listens that its current rights no longer allow. */
  recheckUser(uid: string): void;
  /** Open sockets and live queries, for health figures and tests. */
  stats(): { sockets: number; listens: number };
}

export interface ServerContext {
  config: Config;
  sqlite: Database.Database;
  /** Resolves once everything committed so far is on disk (answers after a write wait for it). */
  settled(): Promise<void>;
  accounts: AccountsApi;
  documents: DocumentsApi;
  live: LiveApi;
  messaging: MessagingApi;
  roles: Roles;
  memberships: Memberships;
  /** Every allowance of the server (sign-ins, sign-ups, posts, place searches, pages) counts here. */
  limiter: RateLimiter;
}

export class HttpError extends Error {
  constructor(readonly statusCode: number, readonly code: string, message: string) {
    super(message);
  }
}
