import type pg from 'pg';

/** Where a statement runs: the pool (one statement, committed alone) or a transaction's connection. */
export type Queryable = pg.Pool | pg.PoolClient;

/**
 * One domain's statements on a connection, each prepared once per connection under its domain's
 * name; values only ever travel as bound parameters.
 */
export function statements<S extends Record<string, string>>(on: Queryable, domain: string, sql: S) {
  const query = <R extends pg.QueryResultRow>(name: keyof S & string, values: unknown[] = []) =>
    on.query<R>({ name: `${domain}_${name}`, text: sql[name], values });
  return {
    query,
    rows: async <R extends pg.QueryResultRow>(name: keyof S & string, values: unknown[] = []) =>
      (await query<R>(name, values)).rows,
    row: async <R extends pg.QueryResultRow>(name: keyof S & string, values: unknown[] = []) =>
      (await query<R>(name, values)).rows[0] as R | undefined,
  };
}
