/*
 * Keeps session tokens by digest and limits login attempts per key. An attempt begins as pending
 * rows under one random number, one row for each distinct key, and settling by that number fails
 * or drops them. Both failed and pending attempts count towards the limit.
 */
import type { SessionQueries } from '../domains';
import { randomInt } from 'node:crypto';
import type { Db } from './database';
import type { TokenSession } from '../../accounts/account-records';
import { SESSION_SQL } from '../sql/sql-sessions';
import { prepareAll } from './prepared';

/** Session tokens and the login throttle's attempts. */
export function sessionQueries(db: Db): SessionQueries {
  const s = prepareAll(db, SESSION_SQL);
  const failuresOf = s.failuresOf.pluck();
  const pendingOf = s.pendingOf.pluck();
  return {
    issueToken: async (digest, adminId, expiresAt, now) => {
      s.purgeTokens.run(now);
      s.insertToken.run(digest, adminId, expiresAt);
    },
    sessionForToken: async (digest, now) => {
      const found = s.sessionForToken.get(digest, now) as
        (Omit<TokenSession, 'mustChangePassword'> & { mustChangePassword: number }) | undefined;
      // The flag comes back from SQLite as a number: only 1 becomes true, and a session that was
      // not found stays undefined.
      return found && { ...found, mustChangePassword: found.mustChangePassword === 1 };
    },
    // The transaction's write lock already holds every key.
    beginLoginAttempt: async (keys, now, since, pendingSince, max) => {
      for (const key of keys) {
        // Failures and pending attempts add up: with max 5, three failures and two pending refuse
        // the login. The refusal comes before any insert, so a refused attempt leaves no rows.
        const held =
          (failuresOf.all(key, since) as number[]).length + (pendingOf.get(key, pendingSince) as number);
        if (held >= max) return undefined;
      }
      const attempt = randomInt(2 ** 47);
      // A key given twice is inserted once, so one attempt does not count twice against it.
      for (const key of new Set(keys)) s.insertAttempt.run(attempt, key, now);
      return attempt;
    },
    settleLoginAttempt: async (attempt, failed, now, forgetBefore) => {
      if (failed) s.failAttempt.run(now, attempt);
      else s.dropAttempt.run(attempt);
      s.purgeLoginAttempts.run(forgetBefore);
    },
    throttleState: async (keys, since, pendingSince) =>
      new Map(
        keys.map((key) => [
          key,
          {
            failures: failuresOf.all(key, since) as number[],
            pending: pendingOf.get(key, pendingSince) as number,
          },
        ]),
      ),
  };
}
