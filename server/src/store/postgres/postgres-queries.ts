import type { Queries } from '../store-interface';
import { tellingChanges } from '../change-keys';
import { accountQueries } from './postgres-accounts';
import { associationQueries } from './postgres-association';
import { calibrationQueries } from './postgres-calibration';
import { archiveQueries } from './postgres-archive';
import { exportQueries } from './postgres-export';
import { jobQueries } from './postgres-jobs';
import { notebookQueries } from './postgres-notebook';
import { operatorQueries } from './postgres-operator';
import { outboxQueries } from './postgres-outbox';
import { readingQueries } from './postgres-readings';
import { securityCodeQueries } from './postgres-security-codes';
import { sessionQueries } from './postgres-sessions';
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
      ...calibrationQueries(on),
    },
    under.changed,
  );
}
