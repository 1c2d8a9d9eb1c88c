import type pg from 'pg';
import type { ContextQuestions, ReadingContext } from '../../readings/reading-records';

/** Where a statement runs: the pool (one statement, committed alone) or a transaction's connection. */
export type Queryable = pg.Pool | pg.PoolClient;

/** Told the change feed's keys of a write (see `changeKey`), after its statement succeeded. */
export type Changed = (key: string) => void;

/** What the statements of one connection learn of the transaction they run in, if any. */
export interface Under {
  changed: Changed;
  /**
   * The context of a reading of this hive that the transaction read at its start, asked by these
   * very questions, handed once; null when the hive was not found; undefined when none was read.
   */
  readAtStart(hiveId: number, asked: ContextQuestions): ReadingContext | null | undefined;
}

/**
 * Statements sent together in one trip go as one text, which carries no parameters: the whole
 * numbers they need are written into it, each checked to be one, so that no value can be read as SQL.
 */
export function withIntegers(sql: string, values: readonly (number | null | readonly number[])[]): string {
  const literal = (n: number) => {
    if (!Number.isSafeInteger(n)) throw new Error(`valeur entière attendue : ${String(n)}`);
    return String(n);
  };
  return sql.replace(/\$(\d+)/g, (_, index: string) => {
    const value = values[Number(index) - 1];
    if (value === undefined) throw new Error(`paramètre $${index} absent`);
    if (value === null) return 'NULL';
    if (typeof value === 'number') return literal(value);
    return `'{${value.map(literal).join(',')}}'`;
  });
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
