// The file rules' conditions, run as they stand in the hosted rules engine. The Storage
// emulator cannot run here, so each allow condition of firebase/storage.rules (with every
// function it calls, verbatim) is installed in the Firestore emulator over a probe document
// that stands for the upload: { file: the object as uploaded, stored: the object as stored,
// name: its name }. Which folders exist and which methods are open is checked in rules_files.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/backend/values';
import { pictureObjectPath } from '../../src/utils/object_names';
import { ngoLogoPath } from '../../src/screens/ngo/ngo_logo';
import { conditionFor, parseRules } from './support/rules_structure';
import { emulatorUnavailableReason, startFirestoreEmulator, type FirestoreEmulator } from './support/firestore_emulator';
import { firestoreClients, type Clients } from './support/firestore_clients';

/**
 * Rules are installed per project, so an id of its own keeps these probe rules from replacing
 * those another test file loads into a shared emulator.
 */
const PROJECT = 'demo-tiffora-file-rules';
const BUCKET = '/b/{bucket}/o';
/**
 * 1,048,576 bytes, so the size limit tested below is 2,097,152.
 */
const MB = 1024 * 1024;

/** The probe collection standing for one method of one storage match block. */
function probeCollection(folderPath: string, method: string): string {
  // Anything but a letter becomes an underscore: '/food/shared_food/{name}' with 'create' gives
  // 'probe__food_shared_food__name__create'. The rules and the test rows both build the name here,
  // which keeps them in step. Two folders that differ just in digits or signs would share a
  // collection.
  return `probe_${folderPath.replace(/[^a-z]/gi, '_')}_${method}`;
}

/** A Firestore rules file running the storage conditions over probe documents. */
function probeRules(source: string): string {
  const storage = parseRules(source);
  // The slash after the prefix leaves out the bucket block itself and keeps what is nested in it.
  const blocks = storage.allMatches.filter((m) => m.fullPath.startsWith(`${BUCKET}/`));
  // All functions are put at one level, whatever block they came from, so their names must be
  // unique in the file and they cannot rely on a wildcard of their former block. Their bodies are
  // not rewritten: what they need of the upload has to reach them as a parameter.
  const functions = storage.functions.map((f) => `function ${f.name}(${f.params.join(', ')}) {${f.body}}`).join('\n');
  // `list` and `delete` get no probe. For a method that nothing allows, no block is written
  // either, and the engine refuses a write that no rule matches.
  const matches = blocks.flatMap((block) => ['create', 'update', 'get'].flatMap((method) => {
    const condition = conditionFor(block, method);
    if (!condition) return [];
    // The order counts. `isUploader(resource)` becomes `isUploader(request.resource.data.stored)`;
    // were that step first, the `request.resource` it brings in would be rewritten again to
    // `request.resource.data.file.data.stored`. The lookbehinds spare a `resource` or `name` that
    // follows a dot or ends a longer word.
    const probed = condition
      .replace(/\brequest\.resource\b/g, 'request.resource.data.file')
      .replace(/(?<![.\w])resource\b/g, 'request.resource.data.stored')
      .replace(/(?<![.\w])name\b/g, 'request.resource.data.name');
    // Whatever the storage method, the probe is allowed as `create`, because each test adds a new
    // document. The original method lives on in the collection name.
    return [`match /${probeCollection(block.path, method)}/{id} { allow create: if ${probed}; }`];
  }));
  return `rules_version = '2';\nservice cloud.firestore {\n match /databases/{database}/documents {\n${functions}\n${matches.join('\n')}\n }\n}\n`;
}

const unavailable = emulatorUnavailableReason();

describe.skipIf(unavailable !== null)(`file rules' conditions in the rules engine${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let emulator: FirestoreEmulator;
  let clients: Clients;

  // The rules have to be in place before the first write. An issue from the compiler fails this
  // hook, so the rows do not run against rules that were not installed.
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    expect(await emulator.loadRules(PROJECT, probeRules(readFileSync('firebase/storage.rules', 'utf8')))).toEqual([]);
    clients = firestoreClients(emulator.host, PROJECT);
  }, 90_000);

  afterAll(async () => {
    // The clients close first, while the emulator they are connected to is still there.
    await clients?.close();
    await emulator?.stop();
  });

  // The defaults describe an acceptable upload: a JPEG of 180,000 bytes, well under the limit. A
  // null uploader sets the whole metadata to null, and `extra` adds keys beside `uploader`.
  const jpeg = (uploader: string | null, size = 180_000, extra: DocumentData = {}): DocumentData =>
    ({ size, contentType: 'image/jpeg', metadata: uploader === null ? null : { uploader, ...extra } });
  // The names the phone makes, and names it never makes.
  const postName = pictureObjectPath('food/shared_food/', 'Corner Hall').slice('food/shared_food/'.length);
  // The folder is cut off because the `{name}` wildcard holds just the last segment. The name
  // comes from the app's own function, so a change to how it builds names is tested against the
  // rules here.
  const logoName = ngoLogoPath('Helping / Hands').slice('ngo/'.length);

  // `probe` carries `file` for create and update and `stored` for get, matching the rewritten
  // conditions. A condition that reads a field the probe lacks ends in an error, which the engine
  // treats as a refusal, so an allowed row must supply whatever its condition reads.
  type Row = [what: string, folder: string, method: 'create' | 'update' | 'get', who: string | null, probe: DocumentData, allowed: boolean];
  // The size rows sit on both sides of the limit: 2,097,152 bytes pass and 2,097,153 do not. The
  // refused type rows start from the acceptable JPEG and change its content type alone.
  const rows: Row[] = [
    ["a post picture under the phone's name, by its uploader", '/food/shared_food/{name}', 'create', 'u1', { name: postName, file: jpeg('u1') }, true],
    ['an NGO logo under the phone\'s name', '/ngo/{name}', 'create', 'u1', { name: logoName, file: jpeg('u1') }, true],
    ['a picture of exactly 2 MB', '/water/shared_water/{name}', 'create', 'u1', { name: postName, file: jpeg('u1', 2 * MB) }, true],
    ['a picture one byte over 2 MB', '/water/shared_water/{name}', 'create', 'u1', { name: postName, file: jpeg('u1', 2 * MB + 1) }, false],
    ['a PNG', '/food/donate_food/{name}', 'create', 'u1', { name: postName, file: { ...jpeg('u1'), contentType: 'image/png' } }, false],
    ['an SVG', '/food/recycle_food/{name}', 'create', 'u1', { name: postName, file: { ...jpeg('u1'), contentType: 'image/svg+xml' } }, false],
    ['no uploader in the metadata', '/food/shared_food/{name}', 'create', 'u1', { name: postName, file: jpeg(null) }, false],
    ["another user's uid as uploader", '/food/shared_food/{name}', 'create', 'u1', { name: postName, file: jpeg('u2') }, false],
    ['metadata beyond the uploader', '/food/shared_food/{name}', 'create', 'u1', { name: postName, file: jpeg('u1', 1000, { gps: '19.07,72.87' }) }, false],
    ['not signed in', '/food/shared_food/{name}', 'create', null, { name: postName, file: jpeg('u1') }, false],
    ['a fixed logo name that a second registration would reuse', '/ngo/{name}', 'create', 'u1', { name: 'Helping Hands.jpg', file: jpeg('u1') }, false],
    ["a post picture named after the poster's uid alone", '/food/donate_food/{name}', 'create', 'u1', { name: 'u1.jpg', file: jpeg('u1') }, false],
    ['the own profile picture', '/users/profileImages/{name}', 'create', 'u1', { name: 'profile_u1.jpg', file: jpeg('u1') }, true],
    ['replacing the own profile picture', '/users/profileImages/{name}', 'update', 'u1', { name: 'profile_u1.jpg', file: jpeg('u1') }, true],
    ["another user's profile picture", '/users/profileImages/{name}', 'update', 'u1', { name: 'profile_u2.jpg', file: jpeg('u1') }, false],
    ['reading what one uploaded (its download address)', '/food/shared_food/{name}', 'get', 'u1', { name: postName, stored: jpeg('u1') }, true],
    ["reading another user's profile picture by its path", '/users/profileImages/{name}', 'get', 'u1', { name: 'profile_u2.jpg', stored: jpeg('u2') }, false],
    ["reading another user's post picture by its path", '/food/shared_food/{name}', 'get', 'u2', { name: postName, stored: jpeg('u1') }, false],
  ];

  it.each(rows)('%s (%s, %s) -> allowed: %s', async (_what, folder, method, who, probe, allowed) => {
    // `as(null)` gives a client that is not signed in, so `request.auth` is null in the rules.
    const write = clients.as(who).collection(probeCollection(folder, method)).add(probe);
    // An allowed write must really finish, and a refused one must carry the code
    // 'permission-denied'; a lost connection or a malformed document would not count as a refusal.
    if (allowed) await expect(write).resolves.toBeTruthy();
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
