import type { Queries } from '../store-interface';
import { tellingChanges } from '../change-keys';
import { accountQueries } from './accounts';
import { associationQueries } from './association';
import { archiveQueries } from './archive';
import { exportQueries } from './export';
import { jobQueries } from './jobs';
import { notebookQueries } from './notebook';
import { operatorQueries } from './operator';
import { outboxQueries } from './outbox';
import { readingQueries } from './readings';
import { securityCodeQueries } from './security-codes';
import { sessionQueries } from './sessions';
import type { Queryable, Under } from './statements';

/**
 * Every statement, on the pool or on one transaction's connection; `under.changed` is told the keys
 * of each write that the change feed carries, once its statement is done.
 */
export function postgresQueries(on: Queryable, under: Under): Queries {
  return tellingChanges(
    {
      ...accountQueries(on),
      ...sessionQueries(on),
      ...securityCodeQueries(on),
      ...readingQueries(on, under),
      ...archiveQueries(on),
      ...jobQueries(on),
      ...outboxQueries(on),
      ...exportQueries(on),
      ...operatorQueries(on),
      ...notebookQueries(on),
      ...associationQueries(on),
    },
    under.changed,
  );
}
