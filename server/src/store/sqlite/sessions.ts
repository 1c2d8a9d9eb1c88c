/*
 * Login attempts are counted in two phases. An attempt is first recorded as pending under each of
 * its keys, then settled by its number: a failure turns those rows into failures, anything else
 * deletes them. No state is kept outside the database, and callers supply the times and window
 * bounds.
 */
import type { SessionQueries } from '../domains';
import { randomInt } from 'node:crypto';
import type { Db } from './database';
import type { TokenSession } from '../../store';

/** Session tokens and the login throttle's attempts. */
export function sessionQueries(db: Db): SessionQueries {
  const p = (sql: string) => db.prepare(sql);
  const s = {
    insertToken: p('INSERT INTO tokens (digest, admin_id, expires_at) VALUES (?, ?, ?)'),
    sessionForToken: p(
      'SELECT admin_id AS adminId, expires_at AS expiresAt FROM tokens WHERE digest = ? AND expires_at > ?',
    ),
    purgeTokens: p('DELETE FROM tokens WHERE expires_at <= ?'),
    purgeLoginAttempts: p('DELETE FROM login_attempts WHERE at <= ?'),
    failuresOf: p(
      'SELECT at FROM login_attempts WHERE key = ? AND failed = 1 AND at > ? ORDER BY at',
    ).pluck(),
    pendingOf: p('SELECT COUNT(*) FROM login_attempts WHERE key = ? AND failed = 0 AND at > ?').pluck(),
    insertAttempt: p('INSERT INTO login_attempts (attempt, key, at, failed) VALUES (?, ?, ?, 0)'),
    failAttempt: p('UPDATE login_attempts SET failed = 1, at = ? WHERE attempt = ?'),
    dropAttempt: p('DELETE FROM login_attempts WHERE attempt = ?'),
  };
  return {
    issueToken: async (digest, adminId, expiresAt, now) => {
      // sessionForToken already ignores these rows, a token expiring exactly at now included;
      // deleting them keeps the table small.
      s.purgeTokens.run(now);
      s.insertToken.run(digest, adminId, expiresAt);
    },
    sessionForToken: async (digest, now) => s.sessionForToken.get(digest, now) as TokenSession | undefined,
    // The transaction's write lock already holds every key.
    beginLoginAttempt: async (keys, now, since, pendingSince, max) => {
      for (const key of keys) {
        // With max 5, three failures and two pending attempts refuse the next. An attempt never
        // settled stops counting once pendingSince passes it.
        const held =
          (s.failuresOf.all(key, since) as number[]).length + (s.pendingOf.get(key, pendingSince) as number);
        if (held >= max) return undefined;
      }
      const attempt = randomInt(2 ** 47);
      // A repeated key would break the primary key (key, attempt).
      for (const key of new Set(keys)) s.insertAttempt.run(attempt, key, now);
      return attempt;
    },
    settleLoginAttempt: async (attempt, failed, now, forgetBefore) => {
      // The failure is dated from its settlement, not from the attempt's start.
      if (failed) s.failAttempt.run(now, attempt);
      else s.dropAttempt.run(attempt);
      // Also removes old attempts that were never settled.
      s.purgeLoginAttempts.run(forgetBefore);
    },
    throttleState: async (keys, since, pendingSince) =>
      new Map(
        keys.map((key) => [
          key,
          {
            failures: s.failuresOf.all(key, since) as number[],
            pending: s.pendingOf.get(key, pendingSince) as number,
          },
        ]),
      ),
  };
}
