/*
 * Counts login attempts and keeps session tokens in PostgreSQL through named prepared statements.
 * An attempt begins as a pending row per key and is later settled as a failure or dropped, and
 * both the gate and the throttle's report count the same rows. The gate's locks last until its
 * transaction ends, so it must run on a transaction's connection.
 */
import type { SessionQueries } from '../domains';
import { randomInt } from 'node:crypto';
import type { ThrottleState, TokenSession } from '../../store';
import { statements, type Queryable } from './statements';

const SQL = {
  purgeTokens: 'DELETE FROM tokens WHERE expires_at <= $1',
  insertToken: 'INSERT INTO tokens (digest, admin_id, expires_at) VALUES ($1, $2, $3)',
  sessionForToken: `SELECT admin_id AS "adminId", expires_at AS "expiresAt" FROM tokens
    WHERE digest = $1 AND expires_at > $2`,
  lockKey: 'SELECT pg_advisory_xact_lock(hashtext($1))',
  failuresOf: `SELECT at FROM login_attempts WHERE key = $1 AND failed AND at > $2 ORDER BY at`,
  pendingOf: `SELECT COUNT(*) AS n FROM login_attempts WHERE key = $1 AND NOT failed AND at > $2`,
  insertAttempt: 'INSERT INTO login_attempts (attempt, key, at, failed) VALUES ($1, $2, $3, FALSE)',
  failAttempt: 'UPDATE login_attempts SET failed = TRUE, at = $1 WHERE attempt = $2',
  dropAttempt: 'DELETE FROM login_attempts WHERE attempt = $1',
  purgeLoginAttempts: 'DELETE FROM login_attempts WHERE at <= $1',
} as const;

/** Session tokens and the login throttle's attempts. */
export function sessionQueries(on: Queryable): SessionQueries {
  const { query, rows, row } = statements(on, 'sessions', SQL);
  return {
    issueToken: async (digest, adminId, expiresAt, now) => {
      // Purging takes tokens with expires_at equal to now, the same instant from which
      // sessionForToken refuses them.
      await query('purgeTokens', [now]);
      await query('insertToken', [digest, adminId, expiresAt]);
    },
    sessionForToken: (digest, now) =>
      row<TokenSession & Record<string, unknown>>('sessionForToken', [digest, now]),
    /**
     * Each key's attempts are counted and added under an advisory lock of that key, taken in one order
     * by every server, so that parallel attempts on several servers cannot all slip under the limit.
     */
    beginLoginAttempt: async (keys, now, since, pendingSince, max) => {
      // Without the sort, keys [a, b] and [b, a] could each lock one key and wait for the other. A
      // repeated key is kept once, so it adds one row.
      const unique = [...new Set(keys)].sort();
      for (const key of unique) await query('lockKey', [key]);
      for (const key of unique) {
        const failures = await rows('failuresOf', [key, since]);
        // The count must arrive as a number, which the pool's INT8 parser sees to: pg's own
        // default is text, and 3 + '1' would give '31'.
        const pending = (await row<{ n: number }>('pendingOf', [key, pendingSince]))?.n ?? 0;
        // With max 5, 3 failures and 2 pending attempts refuse. No row has been inserted yet for
        // any key.
        if (failures.length + pending >= max) return undefined;
      }
      const attempt = randomInt(2 ** 47);
      for (const key of unique) await query('insertAttempt', [attempt, key, now]);
      return attempt;
    },
    settleLoginAttempt: async (attempt, failed, now, forgetBefore) => {
      // A failure is dated now, not when the attempt began.
      await query(failed ? 'failAttempt' : 'dropAttempt', failed ? [now, attempt] : [attempt]);
      await query('purgeLoginAttempts', [forgetBefore]);
    },
    throttleState: async (keys, since, pendingSince) => {
      const states = new Map<string, ThrottleState>();
      for (const key of keys) {
        const failures = (await rows<{ at: number }>('failuresOf', [key, since])).map((r) => r.at);
        const pending = (await row<{ n: number }>('pendingOf', [key, pendingSince]))?.n ?? 0;
        states.set(key, { failures, pending });
      }
      return states;
    },
  };
}
