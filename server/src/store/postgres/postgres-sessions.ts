/*
 * Issues and looks up session tokens, and counts login attempts per key to hold them under a
 * limit. beginLoginAttempt records an attempt as pending, and the number it returns lets
 * settleLoginAttempt mark it failed or drop it. Pending attempts weigh as much as failures until
 * then.
 */
import type { SessionQueries } from '../domains';
import { randomInt } from 'node:crypto';
import type { ThrottleState, TokenSession } from '../../accounts/account-records';
import { numberedAll } from '../sql/placeholders';
import { SESSION_SQL } from '../sql/sql-sessions';
import { statements, type Queryable } from './statements';

const SQL = {
  ...numberedAll(SESSION_SQL),
  lockKey: 'SELECT pg_advisory_xact_lock(hashtext($1))',
};

/** Session tokens and the login throttle's attempts. */
export function sessionQueries(on: Queryable): SessionQueries {
  const { query, rows, row } = statements(on, 'sessions', SQL);
  return {
    issueToken: async (digest, adminId, expiresAt, now) => {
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
      // Sorting keeps two calls with the same keys in opposite orders from deadlocking; the Set
      // keeps a repeated key from having its attempt inserted twice.
      const unique = [...new Set(keys)].sort();
      for (const key of unique) await query('lockKey', [key]);
      for (const key of unique) {
        const failures = await rows('failuresOf', [key, since]);
        const pending = (await row<{ n: number }>('pendingOf', [key, pendingSince]))?.n ?? 0;
        // With max 5, three failures and two pending attempts refuse. Every key is checked before
        // the first insert, so a refusal adds no row.
        if (failures.length + pending >= max) return undefined;
      }
      // One number is shared by the rows of all the keys; below 2^47, it stays an exact JavaScript
      // integer.
      const attempt = randomInt(2 ** 47);
      for (const key of unique) await query('insertAttempt', [attempt, key, now]);
      return attempt;
    },
    settleLoginAttempt: async (attempt, failed, now, forgetBefore) => {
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
