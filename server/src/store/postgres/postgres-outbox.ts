/*
 * Keeps the queue of alert messages in the outbox table. A message is inserted with its due time,
 * then claimed under a lease that lasts until a given time and can be renewed while delivery goes
 * on. The claimer then records the outcome by the message's id: sent, to retry, abandoned or
 * cancelled. Rows that come back as deliveries pass through the same conversion, for claims and
 * inspection alike.
 */
import type { OutboxQueries } from '../domains';
import { DELIVERY_COLUMNS, toDelivery, type DeliveryRow } from '../delivery-rows';
import { keyValues, OUTBOX_SQL } from '../sql/sql-outbox';
import { numberedAll } from '../sql/placeholders';
import type { HivePerson, IncidentFacts } from '../../outbox/delivery-records';
import type { StoreInspection } from '../store-interface';
import { statements, type Queryable } from './statements';

/**
 * The claim takes the earliest due row, the lower id first on a tie, and sets its lease in the
 * same statement. A lease until 5000 hides the row from a claim at 4999 but not from one at 5000,
 * so a message whose server stopped is taken up again if still pending.
 */
const SQL = {
  ...numberedAll(OUTBOX_SQL),
  // A row another server is claiming right now is passed over rather than waited for.
  claimNext: `UPDATE outbox SET lease_until = $2
    WHERE id = (SELECT id FROM outbox WHERE status = 'en_attente' AND next_attempt_at <= $1
                  AND channel = $3 AND (lease_until IS NULL OR lease_until <= $1)
                ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED)
    RETURNING ${DELIVERY_COLUMNS}`,
};

/** The alert messages to deliver, and the facts they tell. */
export function outboxQueries(on: Queryable): OutboxQueries {
  const { query, rows, row } = statements(on, 'outbox', SQL);
  return {
    incidentFacts: (id) => row<IncidentFacts & Record<string, unknown>>('incidentFacts', [id]),
    // True only when exactly one pending row was rewritten, so false tells the caller that nothing
    // was replaced.
    replacePendingDelivery: async (k, incidentId, payload, at) =>
      (await query('replacePending', [incidentId, JSON.stringify(payload), ...keyValues(k), at])).rowCount ===
      1,
    pendingDeliveryHeld: async (k) =>
      (await row<{ held: boolean }>('heldPending', keyValues(k)))?.held === true,
    lastDeliverySent: async (k) => (await row<{ at: number | null }>('lastSent', keyValues(k)))?.at ?? null,
    hivePeople: (hiveId) => rows<HivePerson & Record<string, unknown>>('people', [hiveId]),
    insertDelivery: async (d) =>
      void (await query('insert', [
        d.adminId,
        d.hiveId,
        d.incidentId,
        d.type,
        d.channel,
        JSON.stringify(d.payload),
        d.at,
        d.dueAt,
        d.dueAt,
      ])),
    // Undefined when no message of this channel is due and free.
    claimDelivery: async (now, until, channel) => {
      const claimed = await row<DeliveryRow & Record<string, unknown>>('claimNext', [now, until, channel]);
      return claimed && toDelivery(claimed);
    },
    renewDeliveryLease: async (id, until) => void (await query('renewLease', [until, id])),
    deliveryRecipient: (adminId) => row<{ email: string | null; notifPush: boolean }>('recipient', [adminId]),
    markDeliverySent: async (id, at) => void (await query('sent', [at, id])),
    markDeliveryRetry: async (id, next, error) => void (await query('retry', [next, error, id])),
    markDeliveryAbandoned: async (id, at, error) => void (await query('giveUp', [at, error, id])),
    markDeliveryCancelled: async (id, at, reason) => void (await query('cancel', [at, reason, id])),
    unfinishedDeliveries: async () =>
      (await rows<DeliveryRow & Record<string, unknown>>('unfinished')).map(toDelivery),
  };
}

export function deliveryInspection(on: Queryable): StoreInspection['deliveries'] {
  const { rows } = statements(on, 'outbox', SQL);
  return async () => (await rows<DeliveryRow & Record<string, unknown>>('all')).map(toDelivery);
}
