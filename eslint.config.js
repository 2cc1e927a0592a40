// Lint of the whole repository (`npm run check` runs it after the type check).
// The app's layers, top to bottom, each importing only those below it:
//   screens (src/screens, every screen) -> features -> widgets -> the base (src/base: i18n,
//   formats and the services widgets use; platform, navigation, utils, config, ...) -> backend
//   and models -> protocol/.
// Controllers and services sit beside features: they never import screens or the app root.
// A screen folder never imports another screen folder (shared parts live in widgets/ or
// features/). src/ and server/ share only protocol/. A server area (a folder of server/) is
// reached from outside only through its index.ts; SERVER_REACH below lists, file by file, the
// reaches that are still direct.
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

const base = ['base', 'backend', 'platform', 'navigation', 'models', 'utils', 'constants', 'config', 'common_blocs', 'styles'].map((d) => `./src/${d}`);
const screens = ['./src/screens'];
const logic = ['./src/controllers', './src/services'];
const widgets = ['./src/widgets'];
const features = ['./src/features'];
const root = ['./src/main.tsx', './src/main_startup.ts', './src/my_app.tsx', './src/navigation/routes.ts'];
const repo = fileURLToPath(new URL('.', import.meta.url));
const entries = (dir) => readdirSync(repo + dir).map((name) => `./${dir}/${name}`);
const folders = (dir) => entries(dir).filter((p) => statSync(repo + p).isDirectory());

// Direct reaches into a server area's files that do not go through its index.ts yet, each with
// who reaches it. Not new ones: moving one of these behind the area's index.ts removes its line.
const SERVER_REACH = {
  // The rules' checks call these two areas' own rule files; through their index.ts they would
  // form an import cycle (both areas ask the rules).
  alerts: ['settings.ts'], // rules
  backups: ['restore.ts'], // ops' CLI, loaded only for its restore command
  // Wired by app.ts; index.ts does not load them, so the live workers that ask it stay small.
  documents: ['geohash.ts', 'read_pool.ts', 'routes.ts', 'shape.ts', 'store.ts'], // app.ts; store's values also talk, reports
  reservations: ['rules.ts'], // rules
};

function serverZones() {
  const all = entries('server');
  return folders('server').map((area) => {
    const name = area.split('/').pop();
    return {
      target: all.filter((p) => p !== area),
      from: area,
      except: ['./index.ts', ...(SERVER_REACH[name] ?? []).map((f) => `./${f}`)],
      message: `A server area is reached only through its index.ts: ask ${name}/index.ts, do not import its files.`,
    };
  });
}

function layerZones({ tableMayLoadScreens = false } = {}) {
  const zones = [
    ...folders('src/screens').map((folder) => ({
      target: folder,
      from: screens,
      except: [`./${folder.split('/').pop()}`],
      message: 'Screens never import screens: move the shared part to widgets/ (or a feature) and navigate by route name.',
    })),
    { target: widgets, from: features, message: 'Widgets never import features: move what both need to src/base/ (a service) or widgets/ (a part).' },
    { target: widgets, from: [...screens, ...logic, ...root], message: 'Widgets never import screens, controllers or services.' },
    { target: features, from: [...screens, ...root], message: 'Features never import screens: move the shared part to widgets/ or to the feature.' },
    { target: logic, from: [...screens, ...root], message: 'Controllers and services navigate by route name; they never import a screen.' },
    { target: screens, from: root, message: 'Screens never import the app root or the route table; navigate by name.' },
    { target: './src', from: './server', message: 'src/ and server/ share only protocol/: move what both need there.' },
    { target: './server', from: './src', message: 'src/ and server/ share only protocol/: move what both need there.' },
    { target: './protocol', from: ['./src', './server'], message: 'protocol/ is shared by src/ and server/ and imports neither.' },
    ...serverZones(),
  ];
  // The table loads every screen on demand, and the moderators' food details route, which is
  // defined beside the moderation widgets its admin and NGO screens share.
  const below = tableMayLoadScreens
    ? [...logic, ...features, ...root.filter((r) => !r.endsWith('routes.ts'))]
    : [...screens, ...logic, ...widgets, ...features, ...root];
  zones.push({ target: base, from: below, message: 'The base layer (src/base, backend, platform, navigation, models, utils, ...) never imports screens, features or widgets.' });
  return zones;
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**', 'firebase/**/*.js', 'functions/lib/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', Blob: 'readonly', File: 'readonly', fetch: 'readonly', Response: 'readonly', Request: 'readonly',
        Buffer: 'readonly', queueMicrotask: 'readonly', structuredClone: 'readonly', self: 'readonly',
      },
    },
    settings: {
      // Dependencies are parsed as TypeScript too, so the cycle rule can follow their imports.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts', '.cts'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.d.ts', '.json'] })],
    },
    rules: {
      'no-undef': 'off', // the type checker knows the globals of each environment
      'no-control-regex': 'off', // input checks match control characters on purpose
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    // The route table is the one place of the base layer that names screens (loaded on demand).
    files: ['src/navigation/routes.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones({ tableMayLoadScreens: true }) }] },
  },
);
