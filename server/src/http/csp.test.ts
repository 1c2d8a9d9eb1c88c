/*
 * Checks the script rules of the policy from both ends: the hash is recomputed from the script's
 * text and looked for in the directives and the header, and the script itself is run against a
 * fake localStorage and document.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspDirectives, FIRST_SCREEN_SCRIPT } from './csp';

describe('the policy for scripts', () => {
  it("allows the page's own files and the one inline script by its hash, nothing inline besides", () => {
    const hash = createHash('sha256').update(FIRST_SCREEN_SCRIPT, 'utf8').digest('base64');
    expect(cspDirectives()['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(contentSecurityPolicy()).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(contentSecurityPolicy()).toContain("script-src-attr 'none'");
  });

  it('has an inline script that reads the stored id as the preference store does, and fails quietly', () => {
    const run = (stored: string | null, throws = false) => {
      const marks: string[] = [];
      const localStorage = {
        getItem: () => {
          if (throws) throw new Error('stockage bloqué');
          return stored;
        },
      };
      const document = {
        documentElement: { setAttribute: (name: string, value: string) => marks.push(`${name}=${value}`) },
      };
      // The parameters shadow the globals of the same names, so the exact text that is hashed runs
      // here with no browser.
      new Function('localStorage', 'document', FIRST_SCREEN_SCRIPT)(localStorage, document);
      return marks;
    };
    expect(run('7')).toEqual(['data-ecran-initial=home']);
    expect(run('0')).toEqual(['data-ecran-initial=home']);
    expect(run('-12')).toEqual(['data-ecran-initial=home']);
    // A null becomes '' in the script, and the pattern needs at least one digit; its anchors turn
    // away '7.0' and ' 7'.
    for (const value of [null, '', '7.0', 'abc', ' 7']) expect(run(value)).toEqual([]);
    expect(run('7', true)).toEqual([]);
  });
});
