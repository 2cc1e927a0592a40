// The operator endpoint: what `npm run ops` asks the running server to do, so open live queries
// see each change at once. Every request carries the data folder's operator secret.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WireRemoteMessage } from '../../protocol/wire';
import { HttpError, type ServerContext, type StoredData } from '../context';
import { WATER } from '../rules/index';
import { ngoNameKey } from '../documents/index';
import { localPlacesFor, parsePlaces, PlacesFileError } from '../places/index';
import { exportData, importData } from './backup';
import type { Backups } from '../backups/index';
import { OPS_ROUTES, ROLE_TEXTS, type BackupTaken, type MemberResult, type PushRequest, type RoleText, type SetRoleResult, type WaterStall } from './protocol';
import { loadOrCreateOpsSecret, writeOpsUrl } from './secret';
import { Collections, Fields } from '../../protocol/collections';
import { bodyField, sqlCollection } from '../documents/index';

/** An export carries every picture: allow a pilot's worth of them. */
export const IMPORT_BODY_LIMIT = 1024 * 1024 * 1024;
/** A city's places as GeoJSON points. */
export const PLACES_BODY_LIMIT = 100 * 1024 * 1024;

/**
 * SHA-256 gives 32 bytes for a text of any length. The bearer check relies on that, because
 * timingSafeEqual throws when its two buffers differ in length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * Returns the error instead of throwing it. Callers write `throw bad(...)`, so TypeScript sees the
 * path end there and narrows the checked value on the lines that follow.
 */
function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/**
 * Stored documents carry no type guarantee, so a missing field, null or a number all come back as
 * ''. Callers therefore cannot tell an absent field from an empty one.
 */
function textField(data: StoredData, field: string): string {
  const v = data[field];
  return typeof v === 'string' ? v : '';
}

/**
 * Only the boolean true counts as verified; a missing field, 1 or the text "true" gives false.
 */
function stallOf(id: string, data: StoredData): WaterStall {
  return { id, venue: textField(data, 'venue'), address: textField(data, 'address'), fullName: textField(data, 'fullName'), verified: data.verified === true };
}

/**
 * null and arrays also have typeof 'object', so each is ruled out by name before the cast. The
 * cast promises nothing about the fields: each handler still has to check the type of every one it
 * reads.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw bad('The request body must be a JSON object.');
  return b as Record<string, unknown>;
}

/**
 * Finds the account first and its profile document second, with a separate 404 for each, so the
 * operator can tell an unknown address from an unfinished sign-up. The returned profile is the
 * state before any change; callers that write to `path` must read it again to report the result.
 */
function accountOf(ctx: ServerContext, email: string): { uid: string; path: string; profile: StoredData } {
  const uid = ctx.accounts.findUidByEmail(email);
  if (!uid) throw new HttpError(404, 'not-found', `No account has the e-mail address ${email}.`);
  const path = `${Collections.users}/${uid}`;
  const profile = ctx.documents.get(path);
  if (!profile) throw new HttpError(404, 'not-found', `${email} has an account but no user profile yet (sign-up was not finished).`);
  return { uid, path, profile };
}

/** The NGO document registered under this name (compared as NGO names are), or a 404. */
function ngoNamed(ctx: ServerContext, name: string): { id: string; ngoName: string } {
  // The caller's spelling goes through ngoNameKey and is matched against the registry key, while
  // the name handed back comes from the NGO's own document. The join also means that a registry
  // row without a document counts as not found.
  const row = ctx.sqlite.prepare<[string], { id: string; name: string }>(
    `SELECT r.ngo_id AS id, ${bodyField(Fields.ngoName, 'd.body')} AS name FROM ngo_registry r
       JOIN documents d ON d.collection = ${sqlCollection(Collections.ngos)} AND d.id = r.ngo_id WHERE r.name_key = ? LIMIT 1`,
  ).get(ngoNameKey(name));
  if (!row) throw new HttpError(404, 'not-found', `No NGO is registered under the name "${name}".`);
  return { id: row.id, ngoName: row.name };
}

/** Gives a role (and optionally an organisation) to the account with this e-mail address. Any role but
 *  "NGO" ends the account's NGO memberships; "NGO" needs a membership of the organisation. */
export function setRole(ctx: ServerContext, email: string, role: string, organisation?: string): SetRoleResult {
  // The role arrives as a plain string, so this test is what justifies the cast to RoleText in the
  // result.
  if (!(ROLE_TEXTS as readonly string[]).includes(role)) throw bad(`The role must be one of ${ROLE_TEXTS.join(', ')}.`);
  const { uid, path, profile } = accountOf(ctx, email);
  // `??` falls back to the profile only when no organisation was given. An explicit '' is kept,
  // and with the role "NGO" it is refused just below.
  const org = organisation ?? textField(profile, Fields.organisation);
  if (role === 'NGO') {
    if (org === '') throw bad('Say which NGO the account belongs to (the organisation).');
    // Checked before anything is written, so a refusal leaves both role and memberships as they
    // were.
    if (ctx.roles.membershipsNamed(uid, org).length === 0) {
      throw new HttpError(409, 'failed-precondition', `${email} is not a member of "${org}". Add them first: npm run ops -- add-member ${email} "${org}"`);
    }
  }
  // Examples: "Volunteer" with no organisation writes role "Volunteer" and organisation '';
  // "Volunteer" with "X" writes "X"; "NGO" with no organisation writes the role alone and keeps
  // the organisation already in the profile.
  const update: StoredData = { role };
  if (organisation !== undefined) update.organisation = organisation;
  // Out of the NGO role the memberships end, and with them the organisation (unless one is named).
  else if (role !== 'NGO') update.organisation = '';
  // Memberships and profile change in one transaction, so a failing profile update also brings
  // back the memberships just removed.
  ctx.sqlite.transaction(() => {
    if (role !== 'NGO') ctx.memberships.removeAll(uid);
    ctx.documents.updateAsServer(path, update);
  })();
  // Runs after the commit, so the recheck works from the new role and memberships, not from a
  // state that could still be rolled back.
  ctx.live.recheckUser(uid);
  const after = ctx.documents.get(path)!;
  const finalOrg = textField(after, Fields.organisation);
  // Unlike ngoNamed, this looks for the organisation text as it stands in the profile, without
  // ngoNameKey. A false result does not undo the change; it only tells the operator that no NGO
  // document matched.
  const ngoFound = finalOrg !== '' && ctx.documents.queryAsServer({ collection: Collections.ngos, where: [{ field: Fields.ngoName, value: finalOrg }] }).length > 0;
  return { uid, email, role: role as RoleText, organisation: finalOrg, ngoFound };
}

/**
 * Leaves the profile untouched, so the role and organisation in the answer are the ones the
 * account already had. Making the account an "NGO" account is a second step through setRole, which
 * demands the membership added here.
 */
export function addMember(ctx: ServerContext, email: string, ngo: string): MemberResult {
  const { uid, profile } = accountOf(ctx, email);
  const found = ngoNamed(ctx, ngo);
  const changed = ctx.memberships.add(uid, found.id);
  return { uid, email, ngoName: found.ngoName, changed, role: roleText(profile), organisation: textField(profile, Fields.organisation) };
}

/** Ends a membership; an account whose organisation was this NGO goes back to "Individual" with none. */
export function removeMember(ctx: ServerContext, email: string, ngo: string): MemberResult {
  const { uid, path, profile } = accountOf(ctx, email);
  const found = ngoNamed(ctx, ngo);
  // The value returned inside the transaction becomes `changed`, and it speaks of the membership
  // alone. The profile may be reset even when there was no membership to remove, if it still names
  // this NGO.
  const changed = ctx.sqlite.transaction(() => {
    const removed = ctx.memberships.remove(uid, found.id);
    // membershipsNamed is asked after the removal, so it sees what is left. If the account still
    // belongs to another NGO of the same name, its role and organisation stay.
    if (textField(profile, Fields.organisation) === found.ngoName && ctx.roles.membershipsNamed(uid, found.ngoName).length === 0) {
      ctx.documents.updateAsServer(path, { role: 'Individual', organisation: '' });
    }
    return removed;
  })();
  ctx.live.recheckUser(uid);
  const after = ctx.documents.get(path)!;
  return { uid, email, ngoName: found.ngoName, changed, role: roleText(after), organisation: textField(after, Fields.organisation) };
}

/**
 * A missing or unknown stored role is reported as "Individual"; the stored value itself is not
 * changed.
 */
function roleText(profile: StoredData): RoleText {
  const r = profile.role;
  return typeof r === 'string' && (ROLE_TEXTS as readonly string[]).includes(r) ? (r as RoleText) : 'Individual';
}

/**
 * An empty `where` puts no condition on the query, so verified and unverified stalls come back
 * together, newest timestamp first.
 */
export function listWater(ctx: ServerContext, pendingOnly: boolean): WaterStall[] {
  const where = pendingOnly ? [{ field: Fields.verified, value: false }] : [];
  return ctx.documents.queryAsServer({ collection: WATER, where, orderBy: { field: Fields.timestamp, direction: 'desc' } })
    .map((d) => stallOf(d.id, d.data as StoredData));
}

export function verifyWater(ctx: ServerContext, id: string): WaterStall {
  const path = `${WATER}/${id}`;
  // The existence check comes before the update, so an unknown id ends in a 404 with nothing
  // written.
  if (!ctx.documents.get(path)) throw new HttpError(404, 'not-found', `There is no water stall with the id ${id}.`);
  ctx.documents.updateAsServer(path, { verified: true });
  return stallOf(id, ctx.documents.get(path)!);
}

/**
 * Makes a new random message id on each call, so sending the same request twice gives two distinct
 * messages. A null notification stays null through `&&`, which keeps a data-only message
 * data-only.
 */
export function pushMessageOf(request: PushRequest): WireRemoteMessage {
  const n = request.notification;
  return {
    messageId: randomBytes(12).toString('base64url'),
    data: { ...request.data },
    notification: n && { title: n.title, body: n.body, android: { channelId: n.channelId } },
  };
}

/**
 * Turns an untyped body into a PushRequest or throws a 400. Data values must already be texts:
 * {"count": 3} is refused, not converted to "3".
 */
function parsePush(body: Record<string, unknown>): PushRequest {
  const data: Record<string, string> = {};
  if (body.data !== undefined) {
    if (typeof body.data !== 'object' || body.data === null || Array.isArray(body.data)) throw bad('"data" must be an object of texts.');
    for (const [k, v] of Object.entries(body.data)) {
      if (typeof v !== 'string') throw bad(`The data entry "${k}" must be a text.`);
      data[k] = v;
    }
  }
  const n = body.notification;
  if (n === null || n === undefined) {
    // With no notification, the data is all there is to send, so an empty or absent `data` is
    // refused here.
    if (Object.keys(data).length === 0) throw bad('A message needs a title, a body, a channel or data.');
    return { notification: null, data };
  }
  if (typeof n !== 'object' || Array.isArray(n)) throw bad('"notification" must be an object.');
  const o = n as Record<string, unknown>;
  // Absent and null both become null, while '' stays an empty text. Any other type is refused with
  // the field's name in the message.
  const optText = (x: unknown, what: string): string | null => {
    if (x === undefined || x === null) return null;
    if (typeof x !== 'string') throw bad(`"${what}" must be a text.`);
    return x;
  };
  return { notification: { title: optText(o.title, 'title'), body: optText(o.body, 'body'), channelId: optText(o.channelId, 'channelId') }, data };
}

export interface OpsParts {
  backups: Backups;
}

export async function registerOpsRoutes(app: FastifyInstance, ctx: ServerContext, parts: OpsParts): Promise<void> {
  // The secret is read once, at registration, and only its digest is kept for comparing. Replacing
  // the secret file while the server runs has no effect until the next start.
  const secret = digest(loadOrCreateOpsSecret(ctx.config.dataDir));
  // The bound address and port are known only once the server listens, so the URL file cannot be
  // written during registration.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    // Node gives a string for a pipe or Unix socket and null when not listening; neither makes a
    // URL, so no file is written.
    if (!address || typeof address === 'string') return;
    // A wildcard address means "all interfaces" and is no destination to connect to, so loopback
    // is written in its place. Any other IPv6 address gets brackets, without which its colons
    // would run into the port's.
    const any = address.address === '0.0.0.0' || address.address === '::';
    const host = any ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    writeOpsUrl(ctx.config.dataDir, `${ctx.config.tlsCert ? 'https' : 'http'}://${host}:${address.port}`);
  });

  // Registering through a plugin function gives Fastify an encapsulated scope: the hook below
  // covers the routes added to `scope` and no others. An operator route added to `app` directly
  // would skip the secret check.
  await app.register(async (scope) => {
    // onRequest runs before the body is read, so a request without the secret is turned away
    // before an import of up to 1 GiB is parsed.
    scope.addHook('onRequest', async (request) => {
      const header = request.headers.authorization;
      // 'Bearer ' is 7 characters long, hence slice(7). The scheme must match in exactly this
      // case; any other header leaves '' and is refused before the comparison.
      const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
      if (!given || !timingSafeEqual(digest(given), secret)) {
        throw new HttpError(401, 'unauthenticated', 'The operator secret is missing or wrong.');
      }
    });

    scope.post(OPS_ROUTES.setRole, async (request) => {
      const body = bodyOf(request);
      if (typeof body.email !== 'string' || body.email === '') throw bad('Say whose role to set ("email").');
      if (typeof body.role !== 'string') throw bad('Say which role to give ("role").');
      if (body.organisation !== undefined && typeof body.organisation !== 'string') throw bad('"organisation" must be a text.');
      return setRole(ctx, body.email, body.role, body.organisation as string | undefined);
    });

    // Shared by the add and remove routes, so both refuse a missing or empty e-mail address or NGO
    // name with the same 400.
    const memberArgs = (request: FastifyRequest): { email: string; ngo: string } => {
      const body = bodyOf(request);
      if (typeof body.email !== 'string' || body.email === '') throw bad('Say whose membership it is ("email").');
      if (typeof body.ngo !== 'string' || body.ngo === '') throw bad('Say which NGO ("ngo").');
      return { email: body.email, ngo: body.ngo };
    };
    scope.post(OPS_ROUTES.addMember, async (request) => {
      const { email, ngo } = memberArgs(request);
      return addMember(ctx, email, ngo);
    });
    scope.post(OPS_ROUTES.removeMember, async (request) => {
      const { email, ngo } = memberArgs(request);
      return removeMember(ctx, email, ngo);
    });

    scope.get(OPS_ROUTES.water, async (request) => {
      // Only the exact text "1" asks for pending stalls; `?pending=true` or no parameter lists
      // them all.
      const pending = (request.query as { pending?: string }).pending === '1';
      return { stalls: listWater(ctx, pending) };
    });

    scope.post(OPS_ROUTES.verifyWater, async (request) => {
      const body = bodyOf(request);
      // The id becomes the last part of a document path, so a slash in it would make the path
      // point somewhere other than a stall.
      if (typeof body.id !== 'string' || body.id === '' || body.id.includes('/')) throw bad('Say which stall to verify ("id").');
      return verifyWater(ctx, body.id);
    });

    scope.post(OPS_ROUTES.push, async (request) => {
      const message = pushMessageOf(parsePush(bodyOf(request)));
      return ctx.messaging.broadcast(message);
    });

    scope.get(OPS_ROUTES.export, { logLevel: 'warn' }, async () => exportData(ctx, (file) => readFileSync(file)));

    // The larger bodyLimit applies to this route alone; Fastify's default of 1 MiB would refuse an
    // export with pictures. The body goes to importData as parsed, without bodyOf.
    scope.post(OPS_ROUTES.import, { bodyLimit: IMPORT_BODY_LIMIT, logLevel: 'warn' }, async (request) => importData(ctx, request.body));

    scope.post(OPS_ROUTES.backup, async (): Promise<BackupTaken> => {
      try {
        const b = await parts.backups.takeNow();
        // Fields are copied one by one, so the answer holds what BackupTaken names and nothing
        // else the backup result may carry.
        return { dir: b.dir, documents: b.documents, accounts: b.accounts, pictures: b.pictures, bytes: b.bytes, integrity: b.integrity };
      } catch (err) {
        throw new HttpError(500, 'internal', `The backup failed: ${(err as Error).message}`);
      }
    });

    // A city's own places for the offline place search; they replace any loaded before.
    scope.post(OPS_ROUTES.placesImport, { bodyLimit: PLACES_BODY_LIMIT, logLevel: 'warn' }, async (request) => {
      let places;
      try {
        // Parsing finishes before `replace` is called, so a file that fails to parse leaves the
        // places loaded earlier in use.
        places = parsePlaces(request.body);
      } catch (err) {
        // Only PlacesFileError is the operator's mistake and becomes a 400; anything else goes on
        // unchanged.
        if (err instanceof PlacesFileError) throw bad(err.message);
        throw err;
      }
      localPlacesFor(ctx.config.dataDir).replace(places);
      return { places: places.length };
    });
  }, { prefix: '' });
}
