/*
 * Probes the database with a trivial query and reads the pool's connection counters.
 */
import type pg from 'pg';

export async function ping(pool: pg.Pool): Promise<void> {
  await pool.query('SELECT 1');
}

export function poolUse(pool: pg.Pool): { total: number; idle: number; waiting: number } {
  return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}
