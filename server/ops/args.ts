// The operators' command line: parsed into one command, or a usage error.
import { ROLE_TEXTS, type RoleText } from './protocol';

export const USAGE = `Usage: npm run ops -- <command>
  set-role <email> <Individual|NGO|Volunteer|Admin> [organisation]
  add-member <email> <ngo>
  remove-member <email> <ngo>
  water [--pending]
  verify-water <id>
  push [--title T] [--body B] [--channel C] [--data key=value ...]
  export <file>
  import <file>
  places-import <file.geojson>
  backup
  restore <backup>
  hosted-import <file> --project <id> [--bucket <name>]
  report --from <yyyy-MM-dd> --to <yyyy-MM-dd> [--format csv|json]`;

/**
 * The parser's result, told apart by `kind`. In a push, null means the flag was not given, which
 * keeps it distinct from an empty text; `bucket` is never missing because the parser fills in a
 * default.
 */
export type OpsCommand =
  | { kind: 'set-role'; email: string; role: RoleText; organisation?: string }
  | { kind: 'add-member' | 'remove-member'; email: string; ngo: string }
  | { kind: 'water'; pending: boolean }
  | { kind: 'verify-water'; id: string }
  | { kind: 'push'; title: string | null; body: string | null; channel: string | null; data: Record<string, string> }
  | { kind: 'export'; file: string }
  | { kind: 'import'; file: string }
  | { kind: 'places-import'; file: string }
  | { kind: 'backup' }
  | { kind: 'restore'; backup: string }
  | { kind: 'hosted-import'; file: string; projectId: string; bucket: string };

/**
 * A class of its own, so a caller can tell a mistyped command from other failures with instanceof.
 */
export class UsageError extends Error {}

/**
 * Answers the words unchanged once they pass, so callers can destructure them. Any word beginning
 * with `--` is refused before the count is checked, so `water-id --force` is reported as an
 * unknown option, not as too many arguments.
 */
function positional(args: string[], min: number, max: number): string[] {
  if (args.some((a) => a.startsWith('--'))) throw new UsageError(`Unknown option ${args.find((a) => a.startsWith('--'))}.`);
  if (args.length < min || args.length > max) throw new UsageError('Wrong number of arguments.');
  return args;
}

/**
 * Reads flag and value pairs in any order. The word after a flag is its value whatever it looks
 * like, and only a missing one is refused.
 */
function parsePush(args: string[]): OpsCommand {
  const out: { title: string | null; body: string | null; channel: string | null; data: Record<string, string> } = { title: null, body: null, channel: null, data: {} };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    if (!['--title', '--body', '--channel', '--data'].includes(flag)) throw new UsageError(`Unknown argument ${flag}.`);
    if (value === undefined) throw new UsageError(`${flag} needs a value.`);
    // Steps over the value, so the loop's own increment lands on the next flag: for `--title A
    // --body B`, i is 0 and then 2.
    i++;
    if (flag === '--data') {
      const eq = value.indexOf('=');
      // -1 means no `=` and 0 means an empty key; both are refused. Only the first `=` splits, so
      // `a=b=c` gives key `a` with value `b=c`, and `a=` gives an empty value. A repeated key
      // keeps its last value.
      if (eq <= 0) throw new UsageError('--data takes key=value.');
      out.data[value.slice(0, eq)] = value.slice(eq + 1);
    } else {
      const key = flag.slice(2) as 'title' | 'body' | 'channel';
      // Compares with null, not truthiness, so an empty title still counts as given and a second
      // one is refused.
      if (out[key] !== null) throw new UsageError(`${flag} is given twice.`);
      out[key] = value;
    }
  }
  if (out.title === null && out.body === null && out.channel === null && Object.keys(out.data).length === 0) {
    throw new UsageError('A message needs a title, a body, a channel or data.');
  }
  return { kind: 'push', ...out };
}

/**
 * The file may stand before, between or after the flags: whatever is neither a flag nor a flag's
 * value is collected and counted at the end.
 */
function parseHostedImport(args: string[]): OpsCommand {
  const files: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg !== '--project' && arg !== '--bucket') {
      if (arg.startsWith('--')) throw new UsageError(`Unknown option ${arg}.`);
      files.push(arg);
      continue;
    }
    const value = args[++i];
    // Refusing a value that begins with `--` makes `--project --bucket b` report the missing
    // project id instead of taking `--bucket` as the id.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${arg} needs a value.`);
    if (flags[arg] !== undefined) throw new UsageError(`${arg} is given twice.`);
    flags[arg] = value;
  }
  if (files.length !== 1) throw new UsageError('hosted-import takes one export file.');
  const projectId = flags['--project'];
  // One lower-case letter and 4 to 29 more characters, so 5 to 30 in all: `my-app` passes, `app`
  // is too short.
  if (!projectId || !/^[a-z][a-z0-9-]{4,29}$/.test(projectId)) throw new UsageError('hosted-import needs --project with the Firebase project id.');
  // Without the flag the name follows from the project id: `my-app` gives
  // `my-app.firebasestorage.app`. Given or derived, it then passes the same check.
  const bucket = flags['--bucket'] ?? `${projectId}.firebasestorage.app`;
  if (!/^[a-z0-9][a-z0-9._-]{1,220}$/.test(bucket)) throw new UsageError(`${bucket} is not a bucket name.`);
  return { kind: 'hosted-import', file: files[0], projectId, bucket };
}

/**
 * Expects the command itself as the first word, without the runtime's or script's path. It only
 * checks form and touches no file, so whether a file, account or backup exists is for the caller
 * to find out.
 */
export function parseArgs(argv: string[]): OpsCommand {
  const [command, ...rest] = argv;
  switch (command) {
    case 'set-role': {
      const [email, role, organisation] = positional(rest, 2, 3);
      if (!(ROLE_TEXTS as readonly string[]).includes(role)) throw new UsageError(`Unknown role ${role}.`);
      // The key is left out when no organisation was given, rather than being present as
      // undefined.
      return organisation === undefined ? { kind: 'set-role', email, role: role as RoleText } : { kind: 'set-role', email, role: role as RoleText, organisation };
    }
    case 'add-member':
    case 'remove-member': {
      const [email, ngo] = positional(rest, 2, 2);
      return { kind: command, email, ngo };
    }
    case 'water': {
      if (rest.length > 1 || (rest.length === 1 && rest[0] !== '--pending')) throw new UsageError('water takes only --pending.');
      return { kind: 'water', pending: rest.length === 1 };
    }
    case 'verify-water':
      return { kind: 'verify-water', id: positional(rest, 1, 1)[0] };
    case 'push':
      return parsePush(rest);
    case 'export':
    case 'import':
    case 'places-import':
      return { kind: command, file: positional(rest, 1, 1)[0] };
    case 'hosted-import':
      return parseHostedImport(rest);
    case 'backup':
      // Called only for its refusal of extra words; the result is not needed.
      positional(rest, 0, 0);
      return { kind: 'backup' };
    case 'restore':
      return { kind: 'restore', backup: positional(rest, 1, 1)[0] };
    default:
      throw new UsageError(command ? `Unknown command ${command}.` : 'No command given.');
  }
}
