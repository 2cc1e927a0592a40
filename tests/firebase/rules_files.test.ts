// The hosted rules files: well formed (our own reader always, the hosted rules compiler of the
// Firestore emulator where it is installed), and every case of the embedded server's access
// table has its counterpart in them.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collections, HostedCollections, ngoMembersDocPath, PictureFolders } from '../../protocol/collections';
import { reservationsPath } from '../../protocol/reservations';
import { conditionFor, findMatch, parseRules, RulesSyntaxError, type RulesFile } from './support/rules_structure';
import { emulatorUnavailableReason, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';

/**
 * Paths are relative to the directory the tests are started from. The keys double as the
 * `FileName` type and as the names in test titles and failure messages.
 */
const FILES = { firestore: 'firebase/firestore.rules', storage: 'firebase/storage.rules' } as const;
type FileName = keyof typeof FILES;
/**
 * Returns the text afresh on each call. Tests that spoil the rules change only this string, never
 * the file.
 */
const source = (file: FileName) => readFileSync(FILES[file], 'utf8');

/**
 * The reader reports the full path of nested match blocks, so each path looked up below starts
 * with one of these two prefixes, wildcard names included.
 */
const DB = '/databases/{database}/documents';
const BUCKET = '/b/{bucket}/o';

/**
 * Where a case lives: a match block (full path) and a method whose condition must call every
 * listed function; `closed` lists methods that nothing may allow there.
 */
interface Counterpart {
  file: FileName;
  block: string;
  /**
   * Without a method, `calls` is not looked at and only `closed` is checked, as in the `ngoNames`
   * row.
   */
  method?: string;
  /**
   * Each name must be defined as a function in the same file and also be called in the method's
   * condition.
   */
  calls?: string[];
  closed?: string[];
}

interface AccessCase {
  who: string;
  tries: string;
  /**
   * Appears in the test title only. The check looks at the structure of the rules and does not
   * evaluate them.
   */
  result: 'refused' | 'allowed' | 'refused with a clear message' | '401';
  counterparts: Counterpart[];
}

/**
 * One block with a wildcard for the kind, so the rows on shared, donated and recycled food all
 * point here.
 */
const foodPosts = `${DB}/food/{kind}/foodData/{postId}`;

/**
 * A row passes when its blocks exist and their conditions call the named functions. Opposite
 * results may therefore share a counterpart: members of an unverified and of a verified NGO both
 * lead to `isModerator`, whose outcome decides. When a function is renamed or a block moved in the
 * rules, its rows must follow.
 */
const ACCESS_TABLE: AccessCase[] = [
  { who: 'not signed in', tries: 'any read or write, any upload, opening a live query', result: 'refused', counterparts: [
    { file: 'firestore', block: foodPosts, method: 'create', calls: ['isNewPost'] },
    { file: 'firestore', block: `${DB}/ngos/{ngoId}`, method: 'list', calls: ['signedIn'] },
    { file: 'firestore', block: `${DB}/users/{uid}`, method: 'get', calls: ['isSelf'] },
    { file: 'storage', block: `${BUCKET}/food/shared_food/{name}`, method: 'create', calls: ['mayCreatePicture'] },
  ] },
  { who: 'user A', tries: "read or write user B's document", result: 'refused', counterparts: [
    { file: 'firestore', block: `${DB}/users/{uid}`, method: 'get', calls: ['isSelf'], closed: ['list', 'delete'] },
    { file: 'firestore', block: `${DB}/users/{uid}`, method: 'update', calls: ['isSelf'] },
  ] },
  { who: 'user A', tries: 'create own user document with role "Admin", "NGO" or "Volunteer"', result: 'refused', counterparts: [
    { file: 'firestore', block: `${DB}/users/{uid}`, method: 'create', calls: ['isSelf'] },
  ] },
  { who: 'user A', tries: 'update own role to "Admin" or "Volunteer"', result: 'refused', counterparts: [
    { file: 'firestore', block: `${DB}/users/{uid}`, method: 'update', calls: ['roleChangeAllowed'] },
  ] },
  { who: 'user A', tries: 'update own role to "NGO" with an organisation that is not an NGO A registered', result: 'refused', counterparts: [
    { file: 'firestore', block: `${DB}/users/{uid}`, method: 'update', calls: ['roleChangeAllowed'] },
  ] },
  { who: 'user A', tries: "add a post with another user's userId, or with verified true", result: 'refused', counterparts: [
    { file: 'firestore', block: foodPosts, method: 'create', calls: ['isNewPost'] },
    { file: 'firestore', block: `${DB}/water/sharedWater/waterData/{postId}`, method: 'create', calls: ['isWaterPost'] },
  ] },
  { who: 'user A (Individual)', tries: 'set verified true on any post, or delete one', result: 'refused', counterparts: [
    { file: 'firestore', block: foodPosts, method: 'update', calls: ['isModerator', 'verifiesOnly'] },
    { file: 'firestore', block: foodPosts, method: 'delete', calls: ['isModerator'] },
  ] },
  { who: 'member of an unverified NGO', tries: 'verify or delete a post or a volunteer', result: 'refused', counterparts: [
    { file: 'firestore', block: foodPosts, method: 'update', calls: ['isModerator'] },
    { file: 'firestore', block: `${DB}/volunteers/{volunteerId}`, method: 'delete', calls: ['isModerator'] },
  ] },
  { who: 'member of a verified NGO', tries: 'verify or delete a food post or a volunteer', result: 'allowed', counterparts: [
    { file: 'firestore', block: foodPosts, method: 'update', calls: ['isModerator', 'verifiesOnly'] },
    { file: 'firestore', block: `${DB}/volunteers/{volunteerId}`, method: 'update', calls: ['isModerator', 'verifiesOnly'] },
    { file: 'firestore', block: `${DB}/volunteers/{volunteerId}`, method: 'delete', calls: ['isModerator'] },
  ] },
  { who: 'Admin', tries: 'verify or delete an NGO, a post, a volunteer', result: 'allowed', counterparts: [
    { file: 'firestore', block: `${DB}/ngos/{ngoId}`, method: 'update', calls: ['isAdmin', 'verifiesOnly'] },
    { file: 'firestore', block: `${DB}/ngos/{ngoId}`, method: 'delete', calls: ['isAdmin'] },
    { file: 'firestore', block: foodPosts, method: 'delete', calls: ['isModerator'] },
  ] },
  { who: 'anyone but an Admin', tries: 'verify or delete an NGO', result: 'refused', counterparts: [
    { file: 'firestore', block: `${DB}/ngos/{ngoId}`, method: 'delete', calls: ['isAdmin'] },
    { file: 'firestore', block: `${DB}/ngos/{ngoId}`, method: 'update', calls: ['isAdmin', 'isOwnNgoProfileEdit'] },
  ] },
  { who: 'member of NGO X', tries: "edit NGO Y's profile, or edit X's profile while X is unverified", result: 'refused', counterparts: [
    { file: 'firestore', block: `${DB}/ngos/{ngoId}`, method: 'update', calls: ['isOwnNgoProfileEdit'] },
  ] },
  { who: 'user A', tries: 'register an NGO whose ngoName already exists (ignoring case and surrounding blanks)', result: 'refused with a clear message', counterparts: [
    { file: 'firestore', block: `${DB}/ngos/{ngoId}`, method: 'create', calls: ['isNewNgo'] },
    // The index is the functions' to write (they compute the key from the name).
    { file: 'firestore', block: `${DB}/ngoNames/{key}`, closed: ['create', 'update', 'write'] },
  ] },
  { who: 'Individual', tries: 'read volunteers', result: 'refused', counterparts: [
    // Administrators, and moderators of the NGO an application names.
    { file: 'firestore', block: `${DB}/volunteers/{volunteerId}`, method: 'list', calls: ['isAdmin', 'readsOwnNgoApplication', 'withinPage'] },
  ] },
  { who: 'any signed-in user', tries: 'set verified on a water stall', result: 'refused', counterparts: [
    // The only update there is an administrator adding a missing location hash, and nothing else.
    { file: 'firestore', block: `${DB}/water/sharedWater/waterData/{postId}`, method: 'update', calls: ['addsMissingHash'] },
  ] },
  { who: 'Admin', tries: 'add the missing location hash to a document written before (the hash alone)', result: 'allowed', counterparts: [
    { file: 'firestore', block: foodPosts, method: 'update', calls: ['addsMissingHash'] },
    { file: 'firestore', block: `${DB}/ngos/{ngoId}`, method: 'update', calls: ['addsMissingHash'] },
    { file: 'firestore', block: `${DB}/water/sharedWater/waterData/{postId}`, method: 'update', calls: ['addsMissingHash'] },
  ] },
  { who: 'user A', tries: "upload to users/profileImages/profile_<B's uid>.jpg, or outside the listed folders, or a path with ..", result: 'refused', counterparts: [
    { file: 'storage', block: `${BUCKET}/users/profileImages/{name}`, method: 'create', calls: ['mayWriteProfilePicture'] },
  ] },
  { who: 'Individual', tries: 'open a live query on volunteers, or on donated or recycle food', result: 'refused', counterparts: [
    { file: 'firestore', block: `${DB}/volunteers/{volunteerId}`, method: 'list', calls: ['readsOwnNgoApplication'] },
    { file: 'firestore', block: foodPosts, method: 'list', calls: ['isModerator'] },
  ] },
  // The hosted service checks the token's signature and expiry before any rule runs; the rules
  // then see only request.auth of a verified token.
  { who: 'anyone', tries: 'a forged id token (other algorithm, none, wrong key, expired)', result: '401', counterparts: [
    { file: 'firestore', block: `${DB}/users/{uid}`, method: 'get', calls: ['isSelf'] },
  ] },
];

/**
 * Parsed while the module loads, so a syntax error in either file stops all the tests here, not
 * just the one on well-formedness.
 */
const parsed: Record<FileName, RulesFile> = {
  firestore: parseRules(source('firestore')),
  storage: parseRules(source('storage')),
};

describe('hosted rules files', () => {
  it('are well formed, rules version 2, one service each', () => {
    expect(parsed.firestore).toMatchObject({ version: '2', service: 'cloud.firestore' });
    expect(parsed.storage).toMatchObject({ version: '2', service: 'firebase.storage' });
  });

  // Each row pairs a description with a function that spoils the Firestore rules in one place;
  // `replace` with a string changes the first occurrence only. If the searched text no longer
  // occurs in the rules, nothing is spoiled, the reader does not throw and the row fails, so these
  // strings must follow the rules file.
  it.each([
    ['an unbalanced block', (s: string) => s.replace('match /ngos/{ngoId} {', 'match /ngos/{ngoId} {{')],
    ['an unknown method', (s: string) => s.replace('allow delete: if isAdmin();', 'allow remove: if isAdmin();')],
    ['a call to an unknown function', (s: string) => s.replace('allow delete: if isAdmin();', 'allow delete: if isAdmn();')],
    ['an allow without a condition', (s: string) => s.replace('allow delete: if isAdmin();', 'allow delete: if ;')],
  ])('the reader refuses %s', (_what, spoil) => {
    // The error class matters: any other exception, such as a crash inside the reader, does not
    // count as a refusal.
    expect(() => parseRules(spoil(source('firestore')))).toThrow(RulesSyntaxError);
  });

  it.each(ACCESS_TABLE)('$who: $tries -> $result has its counterpart', ({ counterparts }) => {
    for (const c of counterparts) {
      // The lookup uses the path as written, so renaming a wildcard, say `{ngoId}` to `{id}`, also
      // means changing the table.
      const block = findMatch(parsed[c.file], c.block);
      expect(block, `${c.file}: match ${c.block}`).toBeDefined();
      if (c.method) {
        // Null means that nothing allows the method in this block. Here that is a failure; for the
        // `closed` methods below it is the required result.
        const condition = conditionFor(block!, c.method);
        expect(condition, `${c.file}: ${c.method} in ${c.block}`).not.toBeNull();
        for (const name of c.calls ?? []) {
          expect(parsed[c.file].functions.map((f) => f.name), `${c.file}: function ${name}`).toContain(name);
          // The word boundary and the bracket demand a call of exactly this function. For
          // `isAdmin`, `isAdmin()` matches, while `notisAdmin()` or the bare name does not.
          expect(condition, `${c.file}: ${c.method} in ${c.block} calls ${name}`).toMatch(new RegExp(`\\b${name}\\(`));
        }
      }
      // Stands outside the `if`, so a row can demand closed methods without naming an open one.
      for (const method of c.closed ?? []) expect(conditionFor(block!, method), `${c.file}: ${method} in ${c.block}`).toBeNull();
    }
  });

  it('uploads go only to the listed folders, are created once (the own profile picture replaced), never listed or deleted', () => {
    const blocks = findMatch(parsed.storage, BUCKET)!.matches;
    // The complete list is compared, so a folder added to the rules fails here until it is named,
    // even if its conditions are right.
    expect(blocks.map((m) => m.path).sort()).toEqual(['/food/donate_food/{name}', '/food/recycle_food/{name}', '/food/shared_food/{name}', '/ngo/{name}', '/users/profileImages/{name}', '/water/shared_water/{name}']);
    for (const block of blocks) {
      const profile = block.path === '/users/profileImages/{name}';
      // The pattern is anchored at the start: the condition must open with this call, not merely
      // contain it somewhere.
      expect(conditionFor(block, 'create'), block.path).toMatch(profile ? /^mayWriteProfilePicture\(/ : /^mayCreatePicture\(/);
      // Only the profile picture has a fixed place to be replaced. The comparison works both ways:
      // `update` must exist for that folder and be absent for the others.
      expect(conditionFor(block, 'update') !== null, `${block.path} update`).toBe(profile);
      expect(conditionFor(block, 'get'), block.path).toMatch(/^isUploader\(/);
      for (const method of ['list', 'delete']) expect(conditionFor(block, method), `${block.path} ${method}`).toBeNull();
    }
  });
});

/** Whether a document path (wildcards as `{x}`) falls under a match block's path. */
function covers(blockPath: string, docPath: string): boolean {
  // Paths match segment by segment and must be equally long. A plain wildcard in the rule accepts
  // whatever stands there, even another placeholder: `/ngos/{ngoId}` covers `/ngos/{id}` but not
  // `/ngos/{id}/private`. A recursive wildcard such as `{all=**}` does not fit the pattern and
  // gets no special treatment.
  const rule = blockPath.split('/');
  const doc = docPath.split('/');
  return rule.length === doc.length && rule.every((seg, i) => seg === doc[i] || /^\{\w+\}$/.test(seg));
}

describe('the names the app stores by', () => {
  // The paths are built from the constants in `protocol`, with placeholders for the ids. A
  // collection added there without a rule fails here, with no list to update by hand.
  const documents = [
    ...Object.values(Collections).map((c) => `${DB}/${c}/{id}`),
    `${DB}/${reservationsPath('{post}')}/{uid}`,
    ...Object.values(HostedCollections).map((c) => `${DB}/${c}/{id}`),
    `${DB}/${ngoMembersDocPath('{ngoId}')}`,
  ];
  // The name is joined straight on, so a folder must end in a slash; otherwise `{name}` would
  // merge with the last segment and match no block.
  const pictures = Object.values(PictureFolders).map((folder) => `${BUCKET}/${folder}{name}`);

  it.each([
    ...documents.map((path) => ['firestore', path] as const),
    ...pictures.map((path) => ['storage', path] as const),
  ])('each has its rules in the hosted %s rules: %s', (file, path) => {
    const rules = parseRules(source(file));
    // Blocks without an `allow` are left out, since a block that merely groups others grants
    // nothing. Listing the covering paths instead of a yes or no makes a failure easier to read.
    expect(rules.allMatches.filter((m) => m.allows.length > 0 && covers(m.fullPath, path)).map((m) => m.fullPath)).not.toEqual([]);
  });
});

const unavailable = emulatorUnavailableReason();

// The tests above rely on the project's own reader; these hand the same text to the emulator's
// compiler, which settles what is valid. They need an emulator of their own, started once for the
// suite.
describe.skipIf(unavailable !== null)(`hosted rules compiler${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let emulator: FirestoreEmulator;
  beforeAll(async () => { emulator = await startFirestoreEmulator(); }, 90_000);
  afterAll(async () => { await emulator?.stop(); });

  it.each(Object.keys(FILES) as FileName[])('compiles %s rules with no issue', async (file) => {
    // Each file gets its own project id, so loading one set of rules does not replace the other.
    // The storage rules go through the Firestore emulator's compiler too.
    expect(await emulator.loadRules(`demo-compile-${file}`, source(file))).toEqual([]);
  });

  it('reports a spoiled file', async () => {
    // Proves that the empty lists above mean something: a misspelt function must come back as an
    // issue instead of passing silently. As with the reader's rows, the searched text has to occur
    // in the rules file, otherwise nothing is spoiled.
    const issues = await emulator.loadRules('demo-compile-spoiled', source('firestore').replace('verifiesOnly())', 'verifiesOnlyy())'));
    expect(issues.map((i) => i.description)).toContain('Invalid function name: verifiesOnlyy.');
  });
});
