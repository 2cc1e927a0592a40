// The sentences the server refuses with, read from its source with the type checker: the message
// of every `new HttpError(status, code, message)`, followed back through the helpers that pass a
// message on (`refuse(message)`), constants, tables (`REFUSALS.gone`) and the returns of the
// functions that build one (`REFUSALS.limit(max)`). A part filled in at run time is a hole.
import path from 'node:path';
import ts from 'typescript';

/** A sentence as its parts: text, with `null` where a value is filled in. */
export type Sentence = (string | null)[];

export interface RefusalSources {
  sentences: Sentence[];
  /** Messages that are not a fixed text (another error's message), as "file:line". */
  untraced: string[];
}

type Fn = ts.FunctionLikeDeclaration;

export function refusalSentences(root: string, skip: (file: string) => boolean): RefusalSources {
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const inScope = (f: string) => {
    const rel = path.relative(root, path.resolve(f));
    return (rel.startsWith(`server${path.sep}`) || rel.startsWith(`protocol${path.sep}`)) && !skip(rel);
  };
  const program = ts.createProgram(parsed.fileNames.filter(inScope), parsed.options);
  const checker = program.getTypeChecker();
  const sentences: Sentence[] = [];
  const untraced: string[] = [];
  /** Functions whose parameter (by index) becomes a refusal's message. */
  const forwarders = new Map<ts.Node, Set<number>>();
  const where = (node: ts.Node) => {
    const file = node.getSourceFile();
    return `${path.relative(root, file.fileName)}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  };

  const declarationOf = (node: ts.Node): ts.Declaration | undefined => {
    let symbol = checker.getSymbolAtLocation(node);
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return symbol?.valueDeclaration ?? symbol?.declarations?.[0];
  };
  const callee = (expr: ts.Expression) => declarationOf(ts.isPropertyAccessExpression(expr) ? expr.name : expr);
  const functionOf = (decl: ts.Declaration | undefined): Fn | undefined => {
    if (!decl) return undefined;
    if (ts.isFunctionDeclaration(decl) || ts.isMethodDeclaration(decl)) return decl;
    const init = ts.isVariableDeclaration(decl) || ts.isPropertyAssignment(decl) ? decl.initializer : undefined;
    return init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) ? init : undefined;
  };
  const returnsOf = (fn: Fn): ts.Expression[] => {
    if (!fn.body) return [];
    if (!ts.isBlock(fn.body)) return [fn.body];
    const found: ts.Expression[] = [];
    const visit = (n: ts.Node): void => {
      if (ts.isReturnStatement(n) && n.expression) found.push(n.expression);
      if (!ts.isFunctionLike(n)) ts.forEachChild(n, visit);
    };
    visit(fn.body);
    return found;
  };

  /** The sentences an expression can be; a parameter of `fn` makes `fn` a forwarder. */
  const read = (expr: ts.Expression, depth = 0): Sentence[] | null => {
    if (depth > 8) return null;
    if (ts.isParenthesizedExpression(expr) || ts.isAsExpression(expr)) return read(expr.expression, depth + 1);
    if (ts.isStringLiteralLike(expr)) return [[expr.text]];
    // A helper that finds no fault returns nothing to refuse with.
    if (expr.kind === ts.SyntaxKind.NullKeyword || (ts.isIdentifier(expr) && expr.text === 'undefined')) return [];
    if (ts.isTemplateExpression(expr)) {
      let out: Sentence[] = [[expr.head.text]];
      for (const span of expr.templateSpans) {
        // A choice between fixed texts inside a sentence is kept as its choices; anything else is a hole.
        const e = span.expression;
        const choice = ts.isConditionalExpression(e) && ts.isStringLiteralLike(e.whenTrue) && ts.isStringLiteralLike(e.whenFalse);
        const inner = choice ? read(e, depth + 1) : null;
        const parts: Sentence[] = inner ?? [[null]];
        out = out.flatMap((s) => parts.map((p) => [...s, ...p, span.literal.text]));
      }
      return out;
    }
    if (ts.isConditionalExpression(expr)) {
      const a = read(expr.whenTrue, depth + 1);
      const b = read(expr.whenFalse, depth + 1);
      return a && b ? [...a, ...b] : null;
    }
    if (ts.isCallExpression(expr)) {
      const fn = functionOf(callee(expr.expression));
      if (!fn) return null;
      const all = returnsOf(fn).map((r) => read(r, depth + 1));
      return all.every((r) => r !== null) ? all.flat() as Sentence[] : null;
    }
    if (ts.isIdentifier(expr) || ts.isPropertyAccessExpression(expr)) {
      const decl = declarationOf(ts.isPropertyAccessExpression(expr) ? expr.name : expr);
      if (decl && ts.isParameter(decl)) {
        const fn = decl.parent;
        const index = fn.parameters.indexOf(decl);
        const known = forwarders.get(fn) ?? new Set<number>();
        known.add(index);
        forwarders.set(fn, known);
        return [];
      }
      if (decl && (ts.isVariableDeclaration(decl) || ts.isPropertyAssignment(decl)) && decl.initializer) return read(decl.initializer, depth + 1);
    }
    return null;
  };

  const take = (expr: ts.Expression | undefined, at: ts.Node) => {
    if (!expr) return;
    const found = read(expr);
    if (found === null) untraced.push(where(at));
    else sentences.push(...found);
  };

  const files = program.getSourceFiles().filter((f) => inScope(f.fileName));
  const calls: ts.CallExpression[] = [];
  for (const file of files) {
    const visit = (n: ts.Node): void => {
      if (ts.isNewExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'HttpError') take(n.arguments?.[2], n);
      if (ts.isCallExpression(n)) calls.push(n);
      ts.forEachChild(n, visit);
    };
    visit(file);
  }
  // Follow the helpers until no new one is found.
  const done = new Set<string>();
  for (let grown = true; grown;) {
    grown = false;
    for (const call of calls) {
      const fn = functionOf(callee(call.expression));
      const indexes = fn ? forwarders.get(fn) : undefined;
      if (!indexes) continue;
      for (const index of indexes) {
        const key = `${call.pos}:${call.getSourceFile().fileName}:${index}`;
        if (done.has(key)) continue;
        done.add(key);
        grown = true;
        take(call.arguments[index], call);
      }
    }
  }
  return { sentences, untraced };
}

/** The sentence as a pattern over the English text, each hole matching any filled-in value. */
export function sentencePattern(sentence: Sentence): RegExp {
  const body = sentence.map((p) => (p === null ? '.+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
  return new RegExp(`^${body}$`, 's');
}
