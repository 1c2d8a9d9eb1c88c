/**
 * The import rules of eslint.config.js, run by ESLint itself on planted files: a breach must fail
 * `npm run lint`, and the imports the app relies on must pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Running from the project root loads the real eslint.config.js, so these cases test its globs and
 * zones as well as the rule's code.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * The planted file need not exist: its path selects the config blocks, and the zone rule compares
 * resolved paths without reading the disk.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // Client folders are guarded by the zone rule and database drivers by no-restricted-imports.
  // Anything else, such as a complaint about an unused import, is dropped.
  return result.messages
    .filter((m) => m.ruleId === 'valsenta/import-zones' || m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('import zones', () => {
  it.each([
    ['a widget importing a screen', 'src/widgets/planted.tsx', "import { x } from '../screens/home-screen';"],
    [
      'a service importing a screen in a tab folder',
      'src/services/planted.ts',
      "export * from '../screens/carte/carte-screen';",
    ],
    [
      'a lazy import of a screen',
      'src/charts/planted.ts',
      "export const load = () => import('../screens/x');",
    ],
    [
      'a platform adapter importing the settings',
      'src/platform/planted.ts',
      "import { config } from '../config';",
    ],
    [
      'JSON values importing a service',
      'src/json/planted.ts',
      "import { ApiService } from '../services/api-service';",
    ],
    [
      'a screen, however deep, importing start-up',
      'src/screens/tab/sub/planted.tsx',
      "import { x } from '../../../start-up';",
    ],
    ['the shared module importing the app', 'src/shared/planted.ts', "import { config } from '../config';"],
    ['a server module importing a driver', 'server/src/planted.ts', "import Database from 'better-sqlite3';"],
    ['a server route importing pg', 'server/src/http/routes/planted.ts', "import pg from 'pg';"],
  ])('refuses %s', async (_what, file, code) => {
    expect(await problems(file, code)).toHaveLength(1);
  });

  // These cases pin the exceptions: main.tsx, the store and the tests are left out by `ignores`.
  // In the screen case '../../json' resolves to src/json, which still matches the folder entry
  // 'src/json/' because the rule adds a slash before comparing.
  it.each([
    ['start-up importing a screen', 'src/main.tsx', "import { LoginScreen } from './screens/login-screen';"],
    [
      'a screen in a tab folder importing its layers',
      'src/screens/carte/planted.tsx',
      [
        "import { x } from '../../widgets/cyber-card';",
        "import { y } from '../../json';",
        "import { z } from '../../config';",
        "import { w } from '../dashboard/dashboard-state';",
      ].join('\n'),
    ],
    [
      'platform importing JSON values',
      'src/platform/planted.ts',
      "import { decodeJson } from '../json/json-decoder';",
    ],
    [
      'the store importing its driver',
      'server/src/store/sqlite/planted.ts',
      "import Database from 'better-sqlite3';",
    ],
    ['a server test importing a driver', 'server/src/planted.test.ts', "import pg from 'pg';"],
    [
      'a screen test reaching the test helpers',
      'src/screens/planted.test.tsx',
      "import { x } from '../test-gc';",
    ],
  ])('accepts %s', async (_what, file, code) => {
    // Comparing with an empty list makes a failure print the unwanted messages.
    expect(await problems(file, code)).toEqual([]);
  });
});
