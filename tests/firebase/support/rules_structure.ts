// A small reader of the hosted rules language: enough structure to check a rules file without
// the hosted compiler (balanced blocks, match/allow/function syntax, calls to known functions
// only) and to look up which match blocks and functions a rule lives in.

export interface AllowStatement {
  /**
   * The words as written, so `read` and `write` stay unexpanded; conditionFor resolves them.
   */
  methods: string[];
  /**
   * The text after `if`, cut from the original source, so its string literals are intact.
   */
  condition: string;
}

export interface RulesFunction {
  name: string;
  params: string[];
  /**
   * Everything between the braces, verbatim, comments and strings included, so that it can be put
   * into another rules file.
   */
  body: string;
}

export interface MatchBlock {
  /** The path as written, e.g. "/food/{kind}/foodData/{postId}". */
  path: string;
  /** The full path from the service root. */
  fullPath: string;
  /**
   * In source order, which is also the order in which conditionFor joins the conditions.
   */
  allows: AllowStatement[];
  functions: RulesFunction[];
  matches: MatchBlock[];
}

export interface RulesFile {
  /**
   * Null when the file has no rules_version statement.
   */
  version: string | null;
  service: string;
  /**
   * Stands for the service block itself. Its path is empty, so the full paths of its children
   * begin at their own first slash, and it is not part of `allMatches`.
   */
  root: MatchBlock;
  /**
   * Those of the service block first, then those of the nested blocks; which block a function
   * belongs to is not kept here.
   */
  functions: RulesFunction[];
  /** Every match block, depth first. */
  allMatches: MatchBlock[];
}

const METHODS = new Set(['read', 'get', 'list', 'write', 'create', 'update', 'delete']);
/**
 * Words that may stand before a bracket without being a call, as in `return (a || b)`;
 * calledFunctions passes over them.
 */
const KEYWORDS = new Set(['if', 'return', 'let', 'in', 'is', 'function', 'allow', 'match', 'service', 'true', 'false', 'null']);
/** Free functions of the language (methods after a "." are the types' own and not checked). */
const BUILTINS = new Set(['get', 'exists', 'getAfter', 'existsAfter', 'debug', 'int', 'float', 'string', 'path', 'bool']);

/**
 * A class of its own lets a caller tell refused rules from an error in the reader.
 */
export class RulesSyntaxError extends Error {}

/** Blanks out comments and the contents of string literals, keeping offsets. */
function blankOut(source: string): string {
  // The result has the same length and line breaks as the source. parseBlock depends on this: it
  // finds its way in the blanked text and cuts conditions and bodies from the source at the same
  // offsets. A brace or semicolon inside a string or comment thus has no effect on the structure.
  let out = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === '/' && source[i + 1] === '/') {
      while (i < source.length && source[i] !== '\n') { out += ' '; i++; }
    } else if (c === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RulesSyntaxError('A comment is not closed.');
      for (; i < end + 2; i++) out += source[i] === '\n' ? '\n' : ' ';
    } else if (c === "'" || c === '"') {
      out += c;
      i++;
      while (i < source.length && source[i] !== c) {
        if (source[i] === '\n') throw new RulesSyntaxError(`A string is not closed (line ${lineOf(source, i)}).`);
        // Blanks the backslash and moves on, so the character after it is blanked below even if it
        // is a quote. In 'a\'b' the string ends at the last quote, with four blanks between the
        // quotes.
        if (source[i] === '\\') { out += ' '; i++; }
        out += ' ';
        i++;
      }
      if (i >= source.length) throw new RulesSyntaxError('A string is not closed.');
      out += c;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

function lineOf(text: string, offset: number): number {
  // Lines count from 1: offset 0 gives an empty slice, which splits into one piece.
  return text.slice(0, offset).split('\n').length;
}

/**
 * Runs before the parsing because closingBrace counts curly braces alone. A stack is needed as
 * well as a count: in "( ]" the closing sign meets the wrong opening one.
 */
function checkBalanced(text: string): void {
  const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const stack: { c: string; at: number }[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{') stack.push({ c, at: i });
    else if (c in pairs) {
      const open = stack.pop();
      if (!open || open.c !== pairs[c]) throw new RulesSyntaxError(`Unbalanced "${c}" on line ${lineOf(text, i)}.`);
    }
  }
  if (stack.length) throw new RulesSyntaxError(`Unclosed "${stack[stack.length - 1].c}" on line ${lineOf(text, stack[stack.length - 1].at)}.`);
}

/** Offset of the brace closing the one at `open`. */
function closingBrace(text: string, open: number): number {
  // In '{a{b}c}' from offset 0 the depth goes 1, 2, 1, 0, and offset 6 is returned. `open` must
  // point at a brace.
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  throw new RulesSyntaxError('Unclosed block.');
}

/**
 * Reads the statements between `start` and `end`, the offset of the closing brace, and calls
 * itself for nested match blocks with its own full path as their parent. Each branch moves `i`
 * past what it read; text that fits no branch throws, so the loop cannot stand still.
 */
function parseBlock(text: string, source: string, start: number, end: number, path: string, parentPath: string): MatchBlock {
  const block: MatchBlock = { path, fullPath: `${parentPath}${path}`, allows: [], functions: [], matches: [] };
  let i = start;
  const skipSpace = () => { while (i < end && /\s/.test(text[i])) i++; };
  for (skipSpace(); i < end; skipSpace()) {
    const rest = text.slice(i, end);
    let m: RegExpMatchArray | null;
    // A segment is `{name}`, `{name=**}` or plain text without blanks and braces. The pattern ends
    // on the opening brace, which is why `open` is the last character of the match.
    if ((m = rest.match(/^match\s+((?:\/(?:\{\w+(?:=\*\*)?\}|[^\s{}/]+))+)\s*\{/))) {
      const open = i + m[0].length - 1;
      const close = closingBrace(text, open);
      block.matches.push(parseBlock(text, source, open + 1, close, m[1], block.fullPath));
      i = close + 1;
    } else if ((m = rest.match(/^function\s+([A-Za-z_]\w*)\s*\(([^)]*)\)\s*\{/))) {
      const open = i + m[0].length - 1;
      const close = closingBrace(text, open);
      const body = source.slice(open + 1, close);
      // Tested on the blanked text, so a `return` inside a comment does not count, and anchored at
      // the end, so the return must be the last statement.
      if (!/\breturn\b[^;]+;\s*$/.test(text.slice(open + 1, close))) {
        throw new RulesSyntaxError(`Function ${m[1]} does not end with a return statement (line ${lineOf(text, i)}).`);
      }
      // Splitting an empty parameter list gives one empty string, which the filter removes.
      const params = m[2].split(',').map((p) => p.trim()).filter(Boolean);
      block.functions.push({ name: m[1], params, body });
      i = close + 1;
    } else if ((m = rest.match(/^allow\s+([a-z,\s]+?)\s*:\s*if\b([^;]*);/))) {
      const methods = m[1].split(',').map((s) => s.trim());
      const unknown = methods.find((s) => !METHODS.has(s));
      if (unknown) throw new RulesSyntaxError(`Unknown method "${unknown}" on line ${lineOf(text, i)}.`);
      if (!m[2].trim()) throw new RulesSyntaxError(`An allow statement has no condition (line ${lineOf(text, i)}).`);
      const from = i + m[0].indexOf(':');
      // The first colon ends the method list. In `allow delete: if isAdmin();` it is at offset 12
      // and the match is 27 long, so ` if isAdmin()` is cut out and `isAdmin()` remains.
      block.allows.push({ methods, condition: source.slice(from + 1, i + m[0].length - 1).replace(/^\s*if\b/, '').trim() });
      i += m[0].length;
    } else {
      throw new RulesSyntaxError(`Unexpected text on line ${lineOf(text, i)}: "${rest.slice(0, 40).split('\n')[0]}".`);
    }
  }
  return block;
}

function collect(block: MatchBlock, into: MatchBlock[]): void {
  // A block goes in before its children, which gives the depth-first order, and the block passed
  // in first is itself not added.
  for (const child of block.matches) {
    into.push(child);
    collect(child, into);
  }
}

/** Free function calls in an expression (blanked text), by name. */
function calledFunctions(expression: string): string[] {
  const names: string[] = [];
  // The character before a name may not be a dot, so a method such as `.get(` is left to its type
  // and not looked up as a free function.
  const re = /(^|[^.\w$])([A-Za-z_]\w*)\s*\(/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(expression))) if (!KEYWORDS.has(m[2])) names.push(m[2]);
  return names;
}

export function parseRules(source: string): RulesFile {
  const text = blankOut(source);
  checkBalanced(text);
  // The version's quotes hold nothing but blanks in this text, so the value is read from the
  // source on the next statement.
  const head = text.match(/^\s*(?:rules_version\s*=\s*'(\s*)'\s*;\s*)?service\s+([\w.]+)\s*\{/);
  if (!head) throw new RulesSyntaxError('The file must start with an optional rules_version and one service block.');
  const version = source.match(/rules_version\s*=\s*'([^']*)'/)?.[1] ?? null;
  const open = head[0].length - 1;
  const close = closingBrace(text, open);
  // Comments after the service block are blank by now and pass; a second service block does not.
  if (text.slice(close + 1).trim() !== '') throw new RulesSyntaxError('Text after the service block.');
  const root = parseBlock(text, source, open + 1, close, '', '');
  const allMatches: MatchBlock[] = [];
  collect(root, allMatches);
  const functions = [root, ...allMatches].flatMap((b) => b.functions);
  const defined = new Set(functions.map((f) => f.name));
  const blanked = blankOut(source);
  // The scan covers the whole file, so a declaration such as `function isAdmin(` turns up as well;
  // it passes because its name is in `defined`.
  for (const name of calledFunctions(blanked)) {
    if (!defined.has(name) && !BUILTINS.has(name)) throw new RulesSyntaxError(`Call to an unknown function "${name}".`);
  }
  for (const f of functions) {
    // The declaration itself counts as one, so a function called once gives 2 and an unused one
    // gives 1. Names consist of word characters, so they need no escaping in the pattern.
    const count = (blanked.match(new RegExp(`(^|[^.\\w])${f.name}\\s*\\(`, 'g')) ?? []).length;
    if (count < 2) throw new RulesSyntaxError(`Function ${f.name} is never used.`);
  }
  return { version, service: head[2], root, functions, allMatches };
}

export function findMatch(rules: RulesFile, fullPath: string): MatchBlock | undefined {
  // Wildcard names are part of the comparison: '/users/{id}' does not find '/users/{uid}'.
  return rules.allMatches.find((m) => m.fullPath === fullPath);
}

/** The condition under which `method` is allowed in a block, or null when nothing allows it. */
export function conditionFor(block: MatchBlock, method: string): string | null {
  // The rules language lets `read` stand for get and list, and `write` for create, update and
  // delete.
  const covering: Record<string, string[]> = { get: ['get', 'read'], list: ['list', 'read'], create: ['create', 'write'], update: ['update', 'write'], delete: ['delete', 'write'] };
  const names = covering[method] ?? [method];
  // Access is granted when one statement holds, hence the `||`. With `allow get: if a();` and
  // `allow read: if b();`, get gives `a() || b()` and list gives `b()`.
  const found = block.allows.filter((a) => a.methods.some((m) => names.includes(m))).map((a) => a.condition);
  return found.length ? found.join(' || ') : null;
}
