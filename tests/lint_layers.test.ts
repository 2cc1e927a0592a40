// The lint's layer rule, on the app's own folders: screens may use widgets, widgets and the base
// layer never reach back up, and only the route table names screens from below.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The lint configuration and the relative probe paths are both resolved from the working
 * directory, so the tests must run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // The code is linted as text under a pretended path; the probe files need not exist. The path
  // decides which layer the code belongs to, and one text gives one result. Messages from other
  // lint rules are dropped, so the probes need to satisfy the layer rule only.
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('layers', () => {
  it.each([
    ['a widget importing a screen', 'src/widgets/probe.ts', "import { HomeScreen } from '../screens/home/home';\nexport const x = HomeScreen;\n", /Widgets never import screens/],
    ['a service importing a screen', 'src/services/probe.ts', "import { SignInScreen } from '../screens/auth/sign_in_screen';\nexport const x = SignInScreen;\n", /navigate by route name/],
    ['the platform importing a widget', 'src/platform/probe.ts', "import { showModalBottomSheet } from '../widgets/dialogs';\nexport const x = showModalBottomSheet;\n", /base layer/],
    ['common_blocs importing a screen', 'src/common_blocs/probe.ts', "import { MainBottomNav } from '../screens/main_bottom_nav/main_bottom_nav';\nexport const x = MainBottomNav;\n", /base layer/],
    ['a screen importing the route table', 'src/screens/probe.ts', "import { routes } from '../navigation/routes';\nexport const x = routes;\n", /route table/],
  ])('refuses %s', async (_what, file, code, message) => {
    const errors = await layerErrors(file, code);
    // Exactly one error: a second would mean that two zones of the rule overlap on the same
    // import.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  }, 30_000);

  // The allowed cases guard against a rule that is too wide. The second one borrows the real route
  // table's path, because the permission hangs on that file and not on its folder.
  it.each([
    ['a screen using widgets and the navigator', 'src/screens/probe.ts', "import { showDialog } from '../widgets/dialogs';\nimport { navigatorKey } from '../navigation/navigator';\nexport const x = [showDialog, navigatorKey];\n"],
    ['the route table loading a screen', 'src/navigation/routes.ts', "export const r = () => import('../screens/home/home');\n"],
  ])('allows %s', async (_what, file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  }, 30_000);
});
