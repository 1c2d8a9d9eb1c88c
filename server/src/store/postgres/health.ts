/*
 * Probes the database with a trivial query, counts the outbox rows whose status is 'en_attente',
 * and reports the pool's own connection counters without querying.
 */
import type pg from 'pg';

export async function ping(pool: pg.Pool): Promise<void> {
  await pool.query('SELECT 1');
}

export async function outboxWaiting(pool: pg.Pool): Promise<number> {
  const { rows } = await pool.query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM outbox WHERE status = 'en_attente'",
  );
  return rows[0]?.n ?? 0;
}

export function poolUse(pool: pg.Pool): { total: number; idle: number; waiting: number } {
  return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}
