// The lint's layer rule, on probe files in the real folders: each boundary of the architecture
// is refused with the message that names it, and the imports each layer may make pass.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves each case. Its cwd is the folder the run starts in, which has to be the
 * project root for the probes' relative paths to fall in the real folders.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the code as if it stood at filePath. Nothing is written to disk, so the probe need not
 * exist, yet the path decides which layer the code belongs to and where its relative imports lead.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // One text in gives one result out, hence the destructuring of the first element.
  const [result] = await eslint.lintText(code, { filePath });
  // Findings of other rules are dropped, so a probe may break a style rule without upsetting the
  // counts. The message text is kept because the rule id is the same for each boundary.
  return result!.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('layers', () => {
  // Each row holds one forbidden import and a fragment of the message expected for it. The
  // imported module has to exist: the rule passes over a path it cannot resolve, so moving a
  // target such as donate_page means updating its rows here.
  it.each([
    ['a widget importing a screen', 'src/widgets/probe.ts', "import { HomeScreen } from '../screens/home/home';\nexport const x = HomeScreen;\n", /Widgets never import screens/],
    ['a service importing a screen', 'src/services/probe.ts', "import { SignInScreen } from '../screens/auth/sign_in_screen';\nexport const x = SignInScreen;\n", /navigate by route name/],
    ['the platform importing a widget', 'src/platform/probe.ts', "import { showModalBottomSheet } from '../widgets/dialogs';\nexport const x = showModalBottomSheet;\n", /base layer/],
    ['common_blocs importing a screen', 'src/common_blocs/probe.ts', "import { MainBottomNav } from '../screens/main_bottom_nav/main_bottom_nav';\nexport const x = MainBottomNav;\n", /base layer/],
    ['a screen importing the route table', 'src/screens/probe.ts', "import { routes } from '../navigation/routes';\nexport const x = routes;\n", /route table/],
    ['a screen importing another screen folder', 'src/screens/recycle/probe.ts', "import { DonatePage } from '../donate/donate_page';\nexport const x = DonatePage;\n", /Screens never import screens/],
    ['a widget importing a feature', 'src/widgets/probe.ts', "import { OUTBOX_TITLE } from '../features/outbox/outbox_list';\nexport const x = OUTBOX_TITLE;\n", /Widgets never import features/],
    ['a feature importing a screen', 'src/features/outbox/probe.ts', "import { DonatePage } from '../../screens/donate/donate_page';\nexport const x = DonatePage;\n", /Features never import screens/],
    ['the base importing a feature', 'src/base/i18n/probe.ts', "import { OUTBOX_TITLE } from '../../features/outbox/outbox_list';\nexport const x = OUTBOX_TITLE;\n", /base layer/],
    ['the server importing the app', 'server/alerts/probe.ts', "import { t } from '../../src/base/i18n/i18n';\nexport const x = t;\n", /share only protocol/],
    ['the app importing the server', 'src/backend/probe.ts', "import { loadConfig } from '../../server/config';\nexport const x = loadConfig;\n", /share only protocol/],
    ['protocol importing the server', 'protocol/probe.ts', "import { loadConfig } from '../server/config';\nexport const x = loadConfig;\n", /imports neither/],
    ['a server area reaching into another', 'server/reservations/probe.ts', "import { isOver } from '../alerts/timing';\nexport const x = isOver;\n", /only through its index\.ts: ask alerts\/index\.ts/],
  ])('refuses %s', async (_what, file, code, message) => {
    const errors = await layerErrors(file, code);
    // Exactly one error also shows that the boundaries do not overlap; an import caught by two of
    // them would be reported twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  }, 30_000);

  // A row may combine several imports, since an empty list clears them together. The routes.ts row
  // names a real file, but only the text given here is linted, and it uses a dynamic import()
  // where the other rows use static ones.
  it.each([
    ['a screen using widgets and the navigator', 'src/screens/probe.ts', "import { showDialog } from '../widgets/dialogs';\nimport { navigatorKey } from '../navigation/navigator';\nexport const x = [showDialog, navigatorKey];\n"],
    ['the route table loading a screen', 'src/navigation/routes.ts', "export const r = () => import('../screens/home/home');\n"],
    ['a screen using its own folder, a feature and the base', 'src/screens/donate/probe.ts', "import { DonatePage } from './donate_page';\nimport { PickupFoodForm } from '../../features/contribution_form/pickup_food_form';\nimport { t } from '../../base/i18n/i18n';\nexport const x = [DonatePage, PickupFoodForm, t];\n"],
    ['a feature using widgets and the base', 'src/features/outbox/probe.ts', "import { showDialog } from '../../widgets/dialogs';\nimport { t } from '../../base/i18n/i18n';\nexport const x = [showDialog, t];\n"],
    ['a server area asking another through its index.ts', 'server/reservations/probe.ts', "import * as alerts from '../alerts/index';\nexport const x = alerts;\n"],
    ['both sides importing protocol/', 'server/alerts/probe.ts', "import { Collections } from '../../protocol/collections';\nexport const x = Collections;\n"],
  ])('allows %s', async (_what, file, code) => {
    // Comparing with an empty list, not a length, prints the unwanted messages when a case fails.
    expect(await layerErrors(file, code)).toEqual([]);
  }, 30_000);
});
