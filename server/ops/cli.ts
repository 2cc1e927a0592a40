// `npm run ops -- <command>`: the operators' tool. It acts on the running server of the data
// folder (DATA_DIR, default ./data) through its operator endpoint.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ExportFile } from './backup';
import { parseArgs, USAGE, UsageError, type OpsCommand } from './args';
import { DATABASE_FILE } from '../database_file';
import { isExportFile, OPS_ROUTES, type BackupTaken, type ImportResult, type MemberResult, type SetRoleRequest, type SetRoleResult, type WaterStall } from './protocol';
import { readOpsCertFingerprint, readOpsSecret, readOpsUrl } from './secret';
import { opsRequest, PinMismatch, type OpsAnswer } from './transport';

/**
 * Carries a message already worded for the operator. `main` prints the message of any Error and
 * returns 1, so this class changes the wording the operator sees, not the exit code.
 */
class OpsFailure extends Error {}

/**
 * `fingerprint` is handed to `opsRequest` as the certificate to expect; it is null when the data
 * folder gives none.
 */
interface Target { url: string; secret: string; fingerprint: string | null }

/**
 * Everything needed to reach the server comes from its data folder, so DATA_DIR must name the same
 * folder the server runs on. Without a secret there it throws before any request is made.
 */
function targetOf(env: NodeJS.ProcessEnv): Target {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const secret = readOpsSecret(dataDir);
  if (!secret) throw new OpsFailure(`No operator secret in ${dataDir}. Start the server on this data folder first (or set DATA_DIR).`);
  const url = (env.OPS_URL || readOpsUrl(dataDir) || `http://127.0.0.1:${env.PORT ?? 8080}`).replace(/\/$/, '');
  return { url, secret, fingerprint: readOpsCertFingerprint(dataDir) };
}

/**
 * One authorised request to the operator endpoint. Without an explicit method, the presence of a
 * body decides it: no body gives GET, any body, even `{}`, gives POST with a JSON content type.
 * `T` is only asserted by the caller; the answer's shape is not checked here.
 */
async function call<T>(target: Target, route: string, init: { method?: 'GET' | 'POST'; body?: unknown; query?: string } = {}): Promise<T> {
  let res: OpsAnswer;
  try {
    res = await opsRequest(`${target.url}${route}${init.query ?? ''}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: { authorization: `Bearer ${target.secret}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    }, target.fingerprint);
  } catch (err) {
    // A pin mismatch means something did answer, so its own message is kept; "not answering" would
    // send the operator looking for the wrong problem.
    if (err instanceof PinMismatch) throw new OpsFailure(err.message);
    throw new OpsFailure(`The server at ${target.url} is not answering. Is it running?`);
  }
  const text = res.text;
  let parsed: unknown = null;
  try { parsed = JSON.parse(text); } catch { /* not JSON */ }
  if (res.status < 200 || res.status >= 300) {
    // Prefers the server's own error message. If the body was not JSON, `parsed` is still null and
    // the status is all there is to report: a 502 with an HTML page gives "The server answered
    // 502."
    const message = (parsed as { error?: { message?: string } } | null)?.error?.message ?? `The server answered ${res.status}.`;
    throw new OpsFailure(message);
  }
  return parsed as T;
}

/**
 * Writes beside the target and then renames, so a failed write never leaves a half-written file
 * under the final name. The temporary file is in the same folder, which keeps the rename within
 * one file system, and the process id in its name keeps two simultaneous runs apart. An existing
 * target is replaced by the new file, mode included, rather than written into.
 */
function writePrivateFile(file: string, text: string): void {
  const temp = `${file}.${process.pid}.part`;
  try {
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, file);
  } catch (err) {
    // `force` makes this harmless when the temporary file was never created, so the original error
    // is the one that gets out.
    rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * "pending " is padded to the eight letters of "verified" so that the columns line up in a list.
 */
function stallLine(s: WaterStall): string {
  return `${s.id}  ${s.verified ? 'verified' : 'pending '}  ${s.venue}${s.address ? ` (${s.address})` : ''}${s.fullName ? `, by ${s.fullName}` : ''}`;
}

function readExport(file: string): ExportFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    // A missing file has the code ENOENT; a syntax error from `JSON.parse` has no code and falls
    // to the second message.
    const code = (err as NodeJS.ErrnoException).code;
    throw new OpsFailure(code === 'ENOENT' ? `There is no file ${file}.` : `${file} is not a Tiffora export (it is not JSON).`);
  }
  if (!isExportFile(parsed)) throw new OpsFailure(`${file} is not a Tiffora export.`);
  return parsed as ExportFile;
}

/** Into a hosted project: needs no running server, only the project's credentials (or the emulators). */
async function runHostedImport(command: Extract<OpsCommand, { kind: 'hosted-import' }>, env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<void> {
  // The Admin SDK and the export checks load only for this command: every other one, and the
  // usage line, start without them.
  const [{ checkExport }, { importIntoHostedProject }] = await Promise.all([import('./backup'), import('./hosted_import')]);
  const exp = readExport(command.file);
  let checked: ExportFile;
  try {
    // No server is contacted here, so the export is checked against its own public address,
    // without the trailing slash. The returned value, not `exp`, goes to the importer, which takes
    // picture bytes from `content` when they are there.
    checked = checkExport(exp, exp.publicUrl.replace(/\/$/, ''));
  } catch (err) {
    throw new OpsFailure(err instanceof Error ? err.message : String(err));
  }
  // An empty variable counts as unset: null makes the importer build picture addresses on the
  // public service instead of the emulator.
  const target = { projectId: command.projectId, bucket: command.bucket, storageEmulator: env.FIREBASE_STORAGE_EMULATOR_HOST || null };
  try {
    const r = await importIntoHostedProject(checked, target);
    if (r.resumed) out('An earlier import into this project had stopped half-way; this run wrote what it left out.');
    // These counts describe the plan, not the export. Documents include the NGO member lists, name
    // index, pointers and settings that the importer adds; superseded versions of a profile
    // picture are left out of the files; on a resumed run the accounts already present are counted
    // too.
    out(`Imported ${r.documents} documents, ${r.accounts} accounts and ${r.files} pictures into ${command.projectId}.`);
    for (const note of r.notes) out(`Note: ${note}`);
  } catch (err) {
    throw new OpsFailure(err instanceof Error ? err.message : String(err));
  }
}

/** Into a stopped data folder: the server of that folder must not be running. */
async function runRestore(command: Extract<OpsCommand, { kind: 'restore' }>, env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<void> {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  // `targetOf` is not used because it insists on a secret, which a folder about to be restored
  // need not have. There is no fallback to the default port either, so a server of some other
  // folder is not mistaken for this one.
  const url = env.OPS_URL || readOpsUrl(dataDir);
  // A recorded address alone does not prove that the server is up, so it is asked.
  if (url && await answers(`${url.replace(/\/$/, '')}/healthz`, readOpsCertFingerprint(dataDir))) {
    throw new OpsFailure(`The server of ${dataDir} is running (${url}). Stop it first, then restore.`);
  }
  const { restoreBackup, backupDirOf, RestoreError } = await import('../backups/restore');
  try {
    const r = await restoreBackup(backupDirOf(dataDir, command.backup), dataDir, DATABASE_FILE);
    out(`Restored the backup of ${r.manifest.takenAt}: ${r.manifest.documents} documents, ${r.manifest.accounts} accounts and ${r.manifest.pictures} pictures, into ${dataDir}.`);
    if (r.setAside) out(`What was there before is kept in ${r.setAside}.`);
  } catch (err) {
    if (err instanceof RestoreError) throw new OpsFailure(err.message);
    throw err;
  }
}

/**
 * Status 200 counts as running. A refused connection or another request error gives false, which
 * lets the restore go on.
 */
async function answers(url: string, fingerprint: string | null): Promise<boolean> {
  try {
    return (await opsRequest(url, { method: 'GET', headers: {} }, fingerprint, 2000)).status === 200;
  } catch (err) {
    // Something serves there, just not with the pinned certificate: still a running server.
    return err instanceof PinMismatch;
  }
}

async function run(command: OpsCommand, target: Target, out: (line: string) => void): Promise<void> {
  switch (command.kind) {
    case 'backup': {
      // The empty body is what makes `call` send a POST.
      const r = await call<BackupTaken>(target, OPS_ROUTES.backup, { body: {} });
      out(`Backup taken and checked (integrity ${r.integrity}): ${r.dir}`);
      out(`It holds ${r.documents} documents, ${r.accounts} accounts and ${r.pictures} pictures (${(r.bytes / 1048576).toFixed(1)} MiB of database).`);
      return;
    }
    case 'set-role': {
      const body: SetRoleRequest = { email: command.email, role: command.role };
      if (command.organisation !== undefined) body.organisation = command.organisation;
      const r = await call<SetRoleResult>(target, OPS_ROUTES.setRole, { body });
      out(`${r.email} is now ${r.role}${r.organisation ? ` of ${r.organisation}` : ''}.`);
      // Only a note: the role has been set by now and the command still ends with 0.
      if (r.role === 'NGO' && !r.ngoFound) out(`Note: no NGO is registered under the name "${r.organisation}".`);
      return;
    }
    case 'add-member':
    case 'remove-member': {
      const adding = command.kind === 'add-member';
      const r = await call<MemberResult>(target, adding ? OPS_ROUTES.addMember : OPS_ROUTES.removeMember, { body: { email: command.email, ngo: command.ngo } });
      if (adding) {
        out(r.changed ? `${r.email} is now a member of ${r.ngoName}.` : `${r.email} was already a member of ${r.ngoName}.`);
        // Membership and role are separate. The hint appears unless the account is already an NGO
        // user of exactly this NGO, even when the membership itself was not new.
        if (r.role !== 'NGO' || r.organisation !== r.ngoName) out(`To give them its tools: npm run ops -- set-role ${r.email} NGO "${r.ngoName}"`);
      } else {
        out(r.changed ? `${r.email} is no longer a member of ${r.ngoName}.` : `${r.email} was not a member of ${r.ngoName}.`);
        out(`${r.email} is now ${r.role}${r.organisation ? ` of ${r.organisation}` : ''}.`);
      }
      return;
    }
    case 'water': {
      const r = await call<{ stalls: WaterStall[] }>(target, OPS_ROUTES.water, { query: command.pending ? '?pending=1' : '' });
      if (r.stalls.length === 0) out(command.pending ? 'No water stalls are waiting for verification.' : 'No water stalls yet.');
      for (const s of r.stalls) out(stallLine(s));
      return;
    }
    case 'verify-water': {
      const s = await call<WaterStall>(target, OPS_ROUTES.verifyWater, { body: { id: command.id } });
      out(`Verified: ${stallLine(s)}`);
      return;
    }
    case 'push': {
      // Compared with null, so an empty title given on purpose still makes a notification. With
      // all three absent, only `data` is sent.
      const hasNotification = command.title !== null || command.body !== null || command.channel !== null;
      const r = await call<{ live: number; push: number }>(target, OPS_ROUTES.push, {
        body: {
          notification: hasNotification ? { title: command.title, body: command.body, channelId: command.channel } : null,
          data: command.data,
        },
      });
      out(`Sent to ${r.live} open app${r.live === 1 ? '' : 's'} and ${r.push} device${r.push === 1 ? '' : 's'} by Web Push.`);
      return;
    }
    case 'export': {
      // No body, so this is a GET. The whole export is held in memory before it is written.
      const data = await call<ExportFile>(target, OPS_ROUTES.export);
      // Password hashes are in it: only the owner may read the file.
      writePrivateFile(command.file, JSON.stringify(data));
      out(`Exported ${data.documents.length} documents, ${data.accounts.length} accounts and ${data.files.length} pictures to ${command.file}.`);
      return;
    }
    case 'import': {
      // Only the basic shape is tested on this side; unlike the hosted import, `checkExport` is
      // not run here.
      const parsed = readExport(command.file);
      const r = await call<ImportResult>(target, OPS_ROUTES.import, { body: parsed });
      out(`Imported ${r.documents} documents, ${r.accounts} accounts and ${r.files} pictures.`);
      return;
    }
    case 'places-import': {
      let parsed: unknown;
      try {
        // Only JSON syntax is tested here; the content is sent on as it was read.
        parsed = JSON.parse(readFileSync(command.file, 'utf8'));
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        throw new OpsFailure(code === 'ENOENT' ? `There is no file ${command.file}.` : `${command.file} is not GeoJSON (it is not JSON).`);
      }
      const r = await call<{ places: number }>(target, OPS_ROUTES.placesImport, { body: parsed });
      out(`The offline place search now knows ${r.places} place${r.places === 1 ? '' : 's'} of ${command.file}, besides the world's cities.`);
      return;
    }
  }
}

/**
 * Resolves to the exit code: 0 for success, 1 for a failed command, 2 for wrong usage. `report` is
 * taken out before `parseArgs` and returns a code of its own.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // The report reads the database itself; its code is loaded only for it.
  if (argv[0] === 'report') {
    const { runReportCommand } = await import('../impact/index');
    return runReportCommand(argv.slice(1), env, (text) => process.stdout.write(text), (line) => console.error(line));
  }
  let command: OpsCommand;
  try {
    command = parseArgs(argv);
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(err.message);
      console.error(USAGE);
      return 2;
    }
    throw err;
  }
  try {
    // These two branch off before `targetOf` is evaluated, since it would throw for a folder
    // without an operator secret and neither command needs one.
    if (command.kind === 'hosted-import') await runHostedImport(command, env, (line) => console.log(line));
    else if (command.kind === 'restore') await runRestore(command, env, (line) => console.log(line));
    else await run(command, targetOf(env), (line) => console.log(line));
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain first. The second
// handler gets what `main` does not catch, such as an unexpected error from `parseArgs` or a
// rejected report, and prints the whole error.
main(process.argv.slice(2)).then((code) => { process.exitCode = code; }, (err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
