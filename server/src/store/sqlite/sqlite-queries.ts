/*
 * Merges the query groups of one connection into a single object and wraps it so that writes
 * report their keys. Each group prepares its statements as it is built, so the tables and SQL
 * functions they name must exist on the connection beforehand. The groups are spread into one flat
 * object, where a later method would silently replace an earlier one of the same name.
 */
import type { Queries } from '../store-interface';
import { tellingChanges } from '../change-keys';
import { accountQueries } from './sqlite-accounts';
import { associationQueries } from './sqlite-association';
import { calibrationQueries } from './sqlite-calibration';
import type { Db } from './database';
import { archiveQueries } from './sqlite-archive';
import { exportQueries } from './sqlite-export';
import { jobQueries } from './sqlite-jobs';
import { notebookQueries } from './sqlite-notebook';
import { operatorQueries } from './sqlite-operator';
import { outboxQueries } from './sqlite-outbox';
import { readingQueries } from './sqlite-readings';
import { securityCodeQueries } from './sqlite-security-codes';
import { sessionQueries } from './sqlite-sessions';

/**
 * Every statement, prepared once on one connection; `changed` is told the keys of each write (see
 * `tellingChanges`) once its statements are done.
 */
export function sqliteQueries(db: Db, changed: (key: string) => void = () => undefined): Queries {
  // Built first and kept, because the reading queries call its methods too; both then share the
  // same prepared statements.
  const accounts = accountQueries(db);
  return tellingChanges(
    {
      ...accounts,
      ...sessionQueries(db),
      ...securityCodeQueries(db),
      ...readingQueries(db, accounts),
      ...archiveQueries(db),
      ...jobQueries(db),
      ...outboxQueries(db),
      ...exportQueries(db),
      ...operatorQueries(db),
      ...notebookQueries(db),
      ...associationQueries(db),
      ...calibrationQueries(db),
    },
    changed,
  );
}
