/**
 * The import-cycle rule, run by ESLint itself on small planted modules in a folder of the project
 * (the rule reads the other side of a cycle from disk, as it does for the real tree).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The project root is one folder above this test. As ESLint's working directory it makes the
 * project's own eslint.config.js apply, and the rule prints its paths relative to it.
 */
const root = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({ cwd: root });
/**
 * The process id keeps two test runs at once from deleting each other's modules.
 */
const planted = join(root, 'lint', `planted-cycles-${process.pid}`);
afterAll(() => rmSync(planted, { recursive: true, force: true }));

/** Writes the modules, then lints each: the cycle messages, by file. */
async function cycles(modules: Record<string, string>): Promise<Record<string, string[]>> {
  // Starting from an empty folder matters: a module left by the previous case could still resolve
  // and close a loop this case does not have.
  rmSync(planted, { recursive: true, force: true });
  for (const [name, code] of Object.entries(modules)) {
    // The parent of each module: 'x/a.ts' needs the folder x, while 'a.ts' needs only the planted
    // folder.
    mkdirSync(join(planted, name, '..'), { recursive: true });
    writeFileSync(join(planted, name), code);
  }
  const found: Record<string, string[]> = {};
  // Linting waits until every module is written, since checking the first one already follows its
  // imports through the others on disk.
  for (const [name, code] of Object.entries(modules)) {
    const [result] = await eslint.lintText(code, { filePath: join(planted, name) });
    // The planted imports are never used, so other rules complain too; only the cycle rule's
    // messages count here.
    const messages = result.messages.filter((m) => m.ruleId === 'cycles/import-cycles').map((m) => m.message);
    if (messages.length > 0) found[name] = messages;
  }
  return found;
}

describe('import cycles', () => {
  it.each([
    [
      'two modules importing each other',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
    ],
    [
      'a loop through three folders, written with .js suffixes',
      {
        'x/a.ts': "export { b } from '../y/b.js';",
        'y/b.ts': "import { c } from '../z/c.js';",
        'z/c.ts': "import { a } from '../x/a.js';",
      },
    ],
    [
      'a lazy import back',
      { 'a.tsx': "import { b } from './b';", 'b.ts': "const load = () => import('./a');" },
    ],
    [
      'a type-only import back',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" },
    ],
  ])('refuses %s, in every module of the loop', async (_what, modules) => {
    const found = await cycles(modules);
    expect(Object.keys(found).sort()).toEqual(Object.keys(modules).sort());
    for (const messages of Object.values(found)) expect(messages[0]).toMatch(/^import cycle: .+ → .+/);
  });

  it('accepts imports that only flow one way, shared modules and packages included', async () => {
    // Both a and b import c, so c is reached twice without any path leading back.
    expect(
      await cycles({
        'a.ts': "import { b } from './b';\nimport { c } from './c';\nimport { x } from 'vitest';",
        'b.ts': "import { c } from './c';",
        'c.ts': "import { readFileSync } from 'node:fs';",
      }),
    ).toEqual({});
  });

  it('names the whole loop in its message', async () => {
    const found = await cycles({
      'a.ts': "import { b } from './b';",
      'b.ts': "import { c } from './c';",
      'c.ts': "import { a } from './a';",
    });
    const at = `lint/planted-cycles-${process.pid}`;
    // Linting a.ts, the rule searches from b.ts back to a.ts, finds b, c, a, and puts a in front.
    expect(found['a.ts']).toEqual([`import cycle: ${at}/a.ts → ${at}/b.ts → ${at}/c.ts → ${at}/a.ts`]);
  });
});
