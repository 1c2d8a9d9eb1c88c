import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importZones from './lint/import-zones.js';
import importCycles from './lint/import-cycles.js';

/** The client's folders, by what they may import (of ours; packages are free). */
const SCREENS_MAY_IMPORT = [
  'src/screens/',
  'src/widgets/',
  'src/services/',
  'src/models/',
  'src/platform/',
  'src/json/',
  'src/theme/',
  'src/shared/',
  // The lazy chunks a screen opens, and the two modules every screen reads.
  'src/charts/',
  'src/map/',
  'src/config',
  'src/navigation',
];
const zone = (options) => ({ 'valsenta/import-zones': ['error', { scope: 'src/', ...options }] });

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'data', 'bench/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'build/**/*.ts',
      'lint/**/*.{js,ts}',
      '*.config.ts',
      'src/**/*.test.{ts,tsx}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/screens/**', 'src/main.tsx'],
    plugins: { valsenta: importZones },
    rules: zone({ forbid: ['src/screens/'], why: 'screens are reached from start-up only' }),
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    // A test may reach the test helpers at the top of src/; what ships may not.
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { valsenta: importZones },
    rules: zone({ allow: SCREENS_MAY_IMPORT, why: 'a screen builds on the layers below it' }),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/json/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { valsenta: importZones },
    rules: zone({
      allow: ['src/platform/', 'src/json/'],
      why: 'platform adapters and JSON values import nothing of ours but each other',
    }),
  },
  {
    // Read by the server too: nothing of the app may come along.
    files: ['src/shared/**/*.ts'],
    plugins: { valsenta: importZones },
    rules: zone({ allow: ['src/shared/'], why: 'shared with the server, it stands alone' }),
  },
  {
    // The database drivers stay behind the store, so that a third database touches store/ only.
    files: ['server/**/*.ts'],
    ignores: ['server/src/store/**', 'server/**/*.test.ts', 'server/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['pg', 'better-sqlite3'].map((name) => ({
            name,
            message: 'Only server/src/store/ speaks to a database driver.',
          })),
          patterns: [
            {
              group: ['pg/*', 'better-sqlite3/*'],
              message: 'Only server/src/store/ speaks to a database driver.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { cycles: importCycles },
    rules: { 'cycles/import-cycles': 'error' },
  },
  {
    // Playwright reads a fixture's dependencies from its destructuring pattern, empty ones included.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
