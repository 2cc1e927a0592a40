// The fixed texts the app shows, read from its source: the literal first argument of t() and of
// the snackbars, of msg() (a text kept in a table and translated where it is shown), and the literal texts handed to the widgets that translate what they are given.
// The type checker resolves constants, so `showErrorSnackbar(SUBMITTED)` counts as its text.
import path from 'node:path';
import ts from 'typescript';

const TRANSLATING_CALLS = new Set(['t', 'msg', 'showErrorSnackbar', 'showSuccessSnackbar', 'showPlainSnackbar']);
const TRANSLATING_PROPS: Record<string, readonly string[]> = {
  AppBar: ['title'],
  AlertDialog: ['title', 'content'],
  DialogAction: ['text'],
  InputField: ['label'],
  CustomTextField: ['label'],
};

function literals(type: ts.Type): string[] {
  if (type.isStringLiteral()) return [type.value];
  if (type.isUnion()) return type.types.flatMap(literals);
  return [];
}

export function sourceMessageKeys(root: string): Set<string> {
  const config = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const srcDir = path.join(root, 'src') + path.sep;
  const program = ts.createProgram(parsed.fileNames.filter((f) => path.resolve(f).startsWith(srcDir)), parsed.options);
  const checker = program.getTypeChecker();
  const keys = new Set<string>();
  const take = (node: ts.Node) => {
    // A literal written in place may be typed as plain string by its context; read it as written.
    const texts = ts.isStringLiteralLike(node) ? [node.text] : literals(checker.getTypeAtLocation(node));
    for (const text of texts) if (text.trim() !== '') keys.add(text);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && TRANSLATING_CALLS.has(node.expression.text) && node.arguments[0]) {
      take(node.arguments[0]);
    } else if (ts.isJsxAttribute(node) && node.initializer) {
      const owner = node.parent.parent;
      const tag = ts.isJsxOpeningElement(owner) || ts.isJsxSelfClosingElement(owner) ? owner.tagName.getText() : '';
      if (TRANSLATING_PROPS[tag]?.includes(node.name.getText())) {
        const value = node.initializer;
        take(ts.isJsxExpression(value) && value.expression ? value.expression : value);
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of program.getSourceFiles()) {
    if (path.resolve(file.fileName).startsWith(srcDir)) visit(file);
  }
  return keys;
}
