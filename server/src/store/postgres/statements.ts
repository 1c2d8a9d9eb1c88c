import type pg from 'pg';

/** Where a statement runs: the pool (one statement, committed alone) or a transaction's connection. */
export type Queryable = pg.Pool | pg.PoolClient;

/** Told the change feed's keys of a write (see `changeKey`), after its statement succeeded. */
export type Changed = (key: string) => void;

/** What the statements of one connection learn of the transaction they run in, if any. */
export interface Under {
  changed: Changed;
  /** Whether the transaction already holds this hive's row. */
  holds(hiveId: number): boolean;
}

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
