// Lint of the whole repository (`npm run check` runs it after the type check).
// Layers of the app, one way only: screens -> controllers/services -> widgets -> the base
// (backend, platform, navigation, models, utils, constants, config, common_blocs).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

const base = ['backend', 'platform', 'navigation', 'models', 'utils', 'constants', 'config', 'common_blocs', 'styles'].map((d) => `./src/${d}`);
const screens = ['./src/screens', './src/onboarding.tsx', './src/splash_screen.tsx'];
const logic = ['./src/controllers', './src/services'];
const widgets = ['./src/widgets'];
const features = ['./src/features'];
const root = ['./src/main.tsx', './src/main_startup.ts', './src/my_app.tsx', './src/navigation/routes.ts'];

function layerZones({ tableMayLoadScreens = false } = {}) {
  const zones = [
    { target: widgets, from: [...screens, ...logic, ...root], message: 'Widgets never import screens, controllers or services.' },
    { target: logic, from: [...screens, ...root], message: 'Controllers and services navigate by route name; they never import a screen.' },
    { target: screens, from: root, message: 'Screens never import the app root or the route table; navigate by name.' },
  ];
  // The table loads screens, feature screens and the map (a widget shown as a screen) on demand.
  const below = tableMayLoadScreens ? [...logic, ...root.filter((r) => !r.endsWith('routes.ts'))] : [...screens, ...logic, ...widgets, ...features, ...root];
  zones.push({ target: base, from: below, message: 'The base layer (backend, platform, navigation, models, utils, ...) never imports screens or widgets.' });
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
