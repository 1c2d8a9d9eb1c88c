/*
 * Builds one query object for a connection by merging the groups that each domain's factory
 * returns, then hands it to a wrapper that reports writes. The factories run at once, and the
 * account group prepares its SQL there, so the schema must already be in place.
 */
import type { Queries } from '../store-interface';
import { tellingChanges } from '../change-keys';
import { accountQueries } from './accounts';
import { associationQueries } from './association';
import type { Db } from './database';
import { archiveQueries } from './archive';
import { exportQueries } from './export';
import { jobQueries } from './jobs';
import { notebookQueries } from './notebook';
import { operatorQueries } from './operator';
import { outboxQueries } from './outbox';
import { readingQueries } from './readings';
import { securityCodeQueries } from './security-codes';
import { sessionQueries } from './sessions';

/**
 * Every statement, prepared once on one connection; `changed` is told the keys of each write (see
 * `tellingChanges`) once its statements are done.
 */
export function sqliteQueries(db: Db, changed: (key: string) => void = () => undefined): Queries {
  // Kept in a variable because the reading queries take this same object, which spares preparing
  // its statements twice.
  const accounts = accountQueries(db);
  // Spreading lets a later group silently replace an earlier one's method of the same name.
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
    },
    changed,
  );
}
