/*
 * Limits how many security codes an administrator can ask for within a sliding window, and stores,
 * tries and closes them. Issuing is a chain of statements that needs one transaction, because the
 * row lock taken first lasts only until its transaction ends.
 */
import type { SecurityCodeQueries } from '../domains';
import type { SecurityCodeTry } from '../../accounts/account-records';
import { numberedAll } from '../sql/placeholders';
import { SECURITY_CODE_SQL } from '../sql/sql-security-codes';
import { statements, type Queryable } from './statements';

const SQL = {
  ...numberedAll(SECURITY_CODE_SQL),
  lockAdmin: 'SELECT id FROM admins WHERE id = $1 FOR UPDATE',
};

/** The one-time codes of a new password. */
export function securityCodeQueries(on: Queryable): SecurityCodeQueries {
  const { query, rows, row } = statements(on, 'security_codes', SQL);
  return {
    // Two servers asked at once for the same administrator count the codes one after the other.
    issueSecurityCode: async (code, since, max) => {
      await query('lockAdmin', [code.adminId]);
      await query('forgetBefore', [code.adminId, since]);
      const asked = (await rows<{ createdAt: number }>('askedSince', [code.adminId, since])).map(
        (r) => r.createdAt,
      );
      // With max 3, asked times 100, 200 and 300, since 50 and code.at 350, retryAt is 100 + 300 =
      // 400: one window length after the time picked.
      if (asked.length >= max) return { retryAt: asked[asked.length - max] + (code.at - since) };
      // A refused request has returned by now, so it closes no code.
      await query('closeOpen', [code.at, code.adminId]);
      const inserted = await row<{ id: number }>('insertCode', [
        code.adminId,
        code.codeHash,
        code.at,
        code.expiresAt,
      ]);
      if (!inserted) throw new Error('code de sécurité non enregistré');
      return { id: inserted.id };
    },
    takeSecurityCodeTry: (adminId, now, maxTries) =>
      row<SecurityCodeTry & Record<string, unknown>>('takeTry', [adminId, now, maxTries]),
    closeSecurityCode: async (id, at) => (await query('closeCode', [at, id])).rowCount === 1,
  };
}
