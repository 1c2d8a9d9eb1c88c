/*
 * Gathers the query groups into one flat object over a single connection. Names must stay distinct
 * across groups, because a later spread silently replaces an earlier one.
 */
import type { Queries } from '../../store';
import { accountQueries } from './accounts';
import type { Db } from './database';
import { archiveQueries } from './archive';
import { exportQueries } from './export';
import { jobQueries } from './jobs';
import { operatorQueries } from './operator';
import { outboxQueries } from './outbox';
import { readingQueries } from './readings';
import { sessionQueries } from './sessions';

/** Every statement, prepared once on one connection. */
export function sqliteQueries(db: Db): Queries {
  // Built first because the reading queries call its hiveHome and settings.
  const accounts = accountQueries(db);
  return {
    ...accounts,
    ...sessionQueries(db),
    ...readingQueries(db, accounts),
    ...archiveQueries(db),
    ...jobQueries(db),
    ...outboxQueries(db),
    ...exportQueries(db),
    ...operatorQueries(db),
  };
}
