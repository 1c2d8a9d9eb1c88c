/*
 * Issues a security code, takes a try at it and closes it, all over one connection. Issuing runs
 * several statements in a fixed order, so it needs a transaction around it; the other two calls
 * run a single statement each.
 */
import type { SecurityCodeQueries } from '../domains';
import type { SecurityCodeTry } from '../../accounts/account-records';
import { SECURITY_CODE_SQL } from '../sql/sql-security-codes';
import type { Db } from './database';
import { prepareAll } from './prepared';

/** The one-time codes of a new password. */
export function securityCodeQueries(db: Db): SecurityCodeQueries {
  const s = prepareAll(db, SECURITY_CODE_SQL);
  const askedSince = s.askedSince.pluck();
  const insertCode = s.insertCode.pluck();
  return {
    // The transaction's write lock already holds the administrator's codes.
    issueSecurityCode: async (code, since, max) => {
      s.forgetBefore.run(code.adminId, since);
      const asked = askedSince.all(code.adminId, since) as number[];
      // The window is `code.at - since` long. With max 3, earlier requests at 100, 400 and 700,
      // since 0 and at 1000, index 0 gives 100 + 1000 = 1100, the moment the oldest leaves the
      // window.
      if (asked.length >= max) return { retryAt: asked[asked.length - max] + (code.at - since) };
      s.closeOpen.run(code.at, code.adminId);
      return { id: insertCode.get(code.adminId, code.codeHash, code.at, code.expiresAt) as number };
    },
    takeSecurityCodeTry: async (adminId, now, maxTries) =>
      s.takeTry.get(adminId, now, maxTries) as SecurityCodeTry | undefined,
    closeSecurityCode: async (id, at) => s.closeCode.run(at, id).changes === 1,
  };
}
