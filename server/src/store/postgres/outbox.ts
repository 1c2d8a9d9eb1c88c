/*
 * Keeps alert messages as outbox rows and moves them from pending to an outcome. A message is
 * inserted, or replaces the content of one still pending, then a sender claims it under a lease
 * that hides it from other claims until a given time. The sender then marks it sent, cancelled,
 * abandoned or to be retried, and each of these clears the lease. The table is the only state
 * shared between these steps, so a claim whose sender stops midway becomes available again once
 * its lease runs out.
 */
import type { OutboxQueries } from '../domains';
import { DELIVERY_COLUMNS, incidentFactsQuery, toDelivery, type DeliveryRow } from '../delivery-rows';
import type { HivePerson, IncidentFacts, StoreInspection } from '../../store';
import { statements, type Queryable } from './statements';

/**
 * Only rows with status 'en_attente' can be claimed or replaced. Where an administrator parameter
 * is compared, null matches a row of any administrator, and the bigint cast gives that null a
 * type.
 */
const SQL = {
  incidentFacts: `${incidentFactsQuery('TRUE')}$1`,
  replacePending: `UPDATE outbox SET incident_id = $4, payload = $5
    WHERE id = (SELECT id FROM outbox WHERE hive_id = $1 AND type = $2 AND channel = $3
                  AND ($7::bigint IS NULL OR admin_id = $7)
                  AND status = 'en_attente' ORDER BY id DESC LIMIT 1)
      AND (lease_until IS NULL OR lease_until <= $6)`,
  heldPending: `SELECT EXISTS (SELECT 1 FROM outbox WHERE hive_id = $1 AND type = $2 AND channel = $3
    AND ($4::bigint IS NULL OR admin_id = $4) AND status = 'en_attente') AS held`,
  lastSent: `SELECT MAX(done_at) AS at FROM outbox WHERE hive_id = $1 AND type = $2 AND channel = $3
    AND ($4::bigint IS NULL OR admin_id = $4) AND status = 'envoye'`,
  people: `SELECT v.viewer_id AS "adminId", a.email, COALESCE(s.notif_push, TRUE) AS "notifPush"
    FROM hive_viewers v JOIN admins a ON a.id = v.viewer_id LEFT JOIN alert_settings s ON s.admin_id = a.id
    WHERE v.hive_id = $1 ORDER BY v.shared, a.id`,
  insert: `INSERT INTO outbox (admin_id, hive_id, incident_id, type, channel, payload, created_at, due_at,
    next_attempt_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)`,
  // A row another server is claiming right now is passed over rather than waited for.
  claimNext: `UPDATE outbox SET lease_until = $2
    WHERE id = (SELECT id FROM outbox WHERE status = 'en_attente' AND next_attempt_at <= $1
                  AND channel = $3 AND (lease_until IS NULL OR lease_until <= $1)
                ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED)
    RETURNING ${DELIVERY_COLUMNS}`,
  renewLease: `UPDATE outbox SET lease_until = $2 WHERE id = $1 AND status = 'en_attente'`,
  recipient: `SELECT a.email, COALESCE(s.notif_push, TRUE) AS "notifPush" FROM admins a
    LEFT JOIN alert_settings s ON s.admin_id = a.id WHERE a.id = $1`,
  sent: `UPDATE outbox SET status = 'envoye', attempts = attempts + 1, done_at = $2, lease_until = NULL,
    last_error = NULL WHERE id = $1`,
  retry: `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = $2, lease_until = NULL,
    last_error = $3 WHERE id = $1`,
  giveUp: `UPDATE outbox SET status = 'abandonne', attempts = attempts + 1, done_at = $2,
    lease_until = NULL, last_error = $3 WHERE id = $1`,
  cancel: `UPDATE outbox SET status = 'annule', done_at = $2, lease_until = NULL, last_error = $3
    WHERE id = $1`,
  unfinished: `SELECT ${DELIVERY_COLUMNS} FROM outbox WHERE status IN ('en_attente', 'abandonne')
    ORDER BY status = 'abandonne', next_attempt_at, id`,
  all: `SELECT ${DELIVERY_COLUMNS} FROM outbox ORDER BY id`,
} as const;

/** The alert messages to deliver, and the facts they tell. */
export function outboxQueries(on: Queryable): OutboxQueries {
  const { query, rows, row } = statements(on, 'outbox', SQL);
  return {
    incidentFacts: (id) => row<IncidentFacts & Record<string, unknown>>('incidentFacts', [id]),
    // The newest pending row is picked first and its lease checked after: if it is being
    // delivered, the result is false and no older row is tried. Only the incident and payload
    // change, so the message keeps its due time and its attempts.
    replacePendingDelivery: async (k, incidentId, payload, at) =>
      (
        await query('replacePending', [
          k.hiveId,
          k.type,
          k.channel,
          incidentId,
          JSON.stringify(payload),
          at,
          k.adminId,
        ])
      ).rowCount === 1,
    // Unlike the replacement, this ignores the lease, so a message being delivered right now
    // counts as held.
    pendingDeliveryHeld: async (k) =>
      (await row<{ held: boolean }>('heldPending', [k.hiveId, k.type, k.channel, k.adminId]))?.held === true,
    // MAX over no rows yields one row holding null, so null means nothing of this kind was ever
    // sent.
    lastDeliverySent: async (k) =>
      (await row<{ at: number | null }>('lastSent', [k.hiveId, k.type, k.channel, k.adminId]))?.at ?? null,
    hivePeople: (hiveId) => rows<HivePerson & Record<string, unknown>>('people', [hiveId]),
    // `dueAt` fills both the due time and the first attempt time, which keeps the message from
    // being claimed early.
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
      ])),
    // With now 1000 and until 31000, a claimed row is passed over until 31000, then can be claimed
    // again. Attempts are not counted here but when the outcome is marked. Undefined means nothing
    // is due on this channel.
    claimDelivery: async (now, until, channel) => {
      const claimed = await row<DeliveryRow & Record<string, unknown>>('claimNext', [now, until, channel]);
      return claimed && toDelivery(claimed);
    },
    // A message that already has its outcome is left alone, so a late renewal cannot put a lease
    // back on it.
    renewDeliveryLease: async (id, until) => void (await query('renewLease', [id, until])),
    deliveryRecipient: (adminId) => row<{ email: string | null; notifPush: boolean }>('recipient', [adminId]),
    markDeliverySent: async (id, at) => void (await query('sent', [id, at])),
    // The status stays pending and the lease is cleared, so `next` alone decides when the message
    // can be claimed again.
    markDeliveryRetry: async (id, next, error) => void (await query('retry', [id, next, error])),
    markDeliveryAbandoned: async (id, at, error) => void (await query('giveUp', [id, at, error])),
    // Unlike the other outcomes, a cancellation does not count as an attempt; the reason is kept
    // in the same column as delivery errors.
    markDeliveryCancelled: async (id, at, reason) => void (await query('cancel', [id, at, reason])),
    // Pending messages come before abandoned ones, because false sorts before true in the
    // statement's ORDER BY.
    unfinishedDeliveries: async () =>
      (await rows<DeliveryRow & Record<string, unknown>>('unfinished')).map(toDelivery),
  };
}

export function deliveryInspection(on: Queryable): StoreInspection['deliveries'] {
  const { rows } = statements(on, 'outbox', SQL);
  return async () => (await rows<DeliveryRow & Record<string, unknown>>('all')).map(toDelivery);
}
