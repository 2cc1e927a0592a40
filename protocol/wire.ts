// What travels between the app's local backend client and the embedded server.
// This file holds only types and constants. src/ and server/ share nothing but protocol/ (the
// lint refuses an import between them), so neither bundles the other.

/** A value as sent over the wire. Special kinds are one-key objects whose key starts with "$". */
export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireValue[]
  | WireGeo
  | WireTimestamp
  | WireServerTimestamp
  | { [field: string]: WireValue };

export interface WireGeo { $geo: { lat: number; lng: number } }
/** Seconds and nanoseconds since the Unix epoch. */
export interface WireTimestamp { $ts: { s: number; n: number } }
/** Write-only marker: the server fills in its own time when it applies the write. */
export interface WireServerTimestamp { $sts: true }

/** Field names may not start with "$" (reserved for the kinds above) nor be prototype keys. */
export type WireData = { [field: string]: WireValue };

export interface WireDoc { id: string; data: WireData }

export interface WireFilter { field: string; value: WireValue }
/** A bound on the order field (ties broken by the document id when `id` is given). */
export interface WireCursor { value: WireValue; id?: string; inclusive: boolean }
export interface WireQuery {
  /** Collection path, e.g. "food/sharedfood/foodData" (odd number of segments). */
  collection: string;
  where: WireFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** startAt (inclusive) or startAfter; needs orderBy. */
  start?: WireCursor;
  /** endAt (inclusive) or endBefore; needs orderBy. */
  end?: WireCursor;
  /** At most this many documents, the first in the order. */
  limit?: number;
}

export const MAX_QUERY_LIMIT = 10_000;
/** Documents one answer holds at most, unless the server is set otherwise; more comes by cursor. */
export const QUERY_PAGE = 500;
/** A listen that could follow more than a page is refused with this sentence. */
export const LIVE_TOO_LONG = 'This list is too long to follow live. Narrow it to a place or a page.';
/** A one-time read that could answer more than a page, without a limit, is refused with this sentence. */
export const READ_TOO_LONG = 'This list is too long to read at once. Narrow it to a place or a page.';

export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

export interface WireSession { idToken: string; expiresIn: number; user: WireUser }

/** Every failed request answers with this body and a 4xx/5xx status. */
export interface WireError { error: { code: string; message: string } }

/** The data "type" of a nearby-food alert; public/sw.js reads the same text to open the post. */
export const ALERT_MESSAGE_TYPE = 'food-alert';

export interface WireRemoteMessage {
  messageId: string;
  data: Record<string, string>;
  notification: null | {
    title: string | null;
    body: string | null;
    android: null | { channelId: string | null };
  };
}

// Live channel: one WebSocket at LIVE_PATH, subprotocols [LIVE_PROTOCOL, "bearer." + idToken].
export const LIVE_PATH = '/api/live';
export const LIVE_PROTOCOL = 'tiffora.v1';
export const LIVE_MAX_MESSAGE_BYTES = 64 * 1024;

export type LiveClientMessage =
  | { type: 'listen'; id: number; query: WireQuery }
  | { type: 'unlisten'; id: number }
  /** Replaces the socket's credentials after a token refresh. */
  | { type: 'auth'; idToken: string }
  /** Names the registered device this socket is: it gets its messages here, not by Web Push. */
  | { type: 'device'; token: string };

export type WireChangeType = 'added' | 'modified' | 'removed';

export type LiveServerMessage =
  /** First result of a listen. */
  | { type: 'snapshot'; id: number; docs: WireDoc[] }
  /** Changes since the last message for this listen, in write order. */
  | { type: 'changes'; id: number; changes: { type: WireChangeType; doc: WireDoc }[] }
  /** The listen has ended (access lost, bad query). With no id the whole socket is failing. */
  | { type: 'error'; id?: number; code: string; message: string }
  /** A push message for this device while the app is open. */
  | { type: 'message'; message: WireRemoteMessage }
  /** The answer to a "device" message: taken, or refused with the reason. */
  | { type: 'device'; token: string; error?: { code: string; message: string } };

// HTTP routes. Documents and queries carry "Authorization: Bearer <idToken>".
export const API = {
  signUp: '/api/auth/signUp', // POST {email,password} -> WireSession, sets refresh cookie
  signIn: '/api/auth/signIn', // POST {email,password} -> WireSession
  google: '/api/auth/google', // POST {idToken} -> WireSession
  refresh: '/api/auth/refresh', // POST (cookie) -> WireSession, rotates the cookie; 204 when no cookie was sent
  signOut: '/api/auth/signOut', // POST -> 204, revokes the refresh family, clears the cookie
  sendVerification: '/api/auth/sendVerification', // POST (bearer) -> 204
  sendReset: '/api/auth/sendReset', // POST {email} -> 204
  account: '/api/auth/account', // GET (bearer) -> WireUser, the current account
  docs: '/api/docs/', // + path. GET doc -> {exists,id,data?}; PUT {data} set; PATCH {data} update; DELETE; POST on a collection path {data} -> {id}
  query: '/api/query', // POST WireQuery -> {docs: WireDoc[]}
  ngoNameTaken: '/api/ngo-names/taken', // POST {name} (bearer) -> {taken: boolean}: whether a lookalike name is registered
  files: '/api/files/', // + object path. PUT raw image bytes -> {downloadUrl}
  devices: '/api/messaging/devices', // POST {subscription?: PushSubscriptionJSON, token?: earlier token of this device} (bearer) -> {token}
} as const;

export const REFRESH_COOKIE = 'tiffora_refresh';
