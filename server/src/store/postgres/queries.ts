import type { Queries } from '../../store';
import { accountQueries } from './accounts';
import { archiveQueries } from './archive';
import { exportQueries } from './export';
import { jobQueries } from './jobs';
import { operatorQueries } from './operator';
import { outboxQueries } from './outbox';
import { readingQueries } from './readings';
import { sessionQueries } from './sessions';
import type { Queryable } from './statements';

/** Every statement, on the pool or on one transaction's connection. */
export function postgresQueries(on: Queryable): Queries {
  return {
    ...accountQueries(on),
    ...sessionQueries(on),
    ...readingQueries(on),
    ...archiveQueries(on),
    ...jobQueries(on),
    ...outboxQueries(on),
    ...exportQueries(on),
    ...operatorQueries(on),
  };
}
