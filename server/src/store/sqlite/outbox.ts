/*
 * Keeps a queue of alert messages in the outbox table, from insertion to a final state. A message
 * starts as `en_attente`; a sender claims it under a lease that runs out by itself, so a message
 * whose sender died becomes claimable again. The outcome then marks it `envoye`, `abandonne` or
 * `annule`, or leaves it waiting with a later attempt time. Before inserting, a caller can refresh
 * a message that is still waiting, or ask whether one is held and when the last one went out.
 */
import type { OutboxQueries } from '../domains';
import type { DeliveryKey, HivePerson, StoreInspection } from '../../store';
import {
  DELIVERY_COLUMNS,
  incidentFactsQuery,
  isOn,
  toDelivery,
  type DeliveryRow,
  type IncidentFactsRow,
} from '../delivery-rows';
import type { Db } from './database';

/** A key's named parameters, and only those: better-sqlite3 refuses others. */
const key = (k: DeliveryKey) => ({ hiveId: k.hiveId, type: k.type, channel: k.channel, adminId: k.adminId });

/** The alert messages to deliver, and the facts they tell. */
export function outboxQueries(db: Db): OutboxQueries {
  const p = (sql: string) => db.prepare(sql);
  // In the statements keyed by hive, type and channel, a null adminId matches messages to any
  // administrator. A lease counts as free when it is null or its end has been reached, and the
  // statements that replace or claim a message must agree on this.
  const s = {
    incidentFacts: p(`${incidentFactsQuery('1')}?`),
    replacePending: p(
      `UPDATE outbox SET incident_id = @incidentId, payload = @payload
       WHERE id = (SELECT id FROM outbox WHERE hive_id = @hiveId AND type = @type AND channel = @channel
                     AND (@adminId IS NULL OR admin_id = @adminId)
                     AND status = 'en_attente' ORDER BY id DESC LIMIT 1)
         AND (lease_until IS NULL OR lease_until <= @at)`,
    ),
    heldPending: p(
      `SELECT COUNT(*) AS n FROM outbox WHERE hive_id = @hiveId AND type = @type AND channel = @channel
         AND (@adminId IS NULL OR admin_id = @adminId) AND status = 'en_attente'`,
    ),
    lastSent: p(
      `SELECT MAX(done_at) AS at FROM outbox WHERE hive_id = @hiveId AND type = @type AND channel = @channel
         AND (@adminId IS NULL OR admin_id = @adminId) AND status = 'envoye'`,
    ),
    insert: p(
      `INSERT INTO outbox (admin_id, hive_id, incident_id, type, channel, payload, created_at, due_at, next_attempt_at)
       VALUES (@adminId, @hiveId, @incidentId, @type, @channel, @payload, @at, @dueAt, @dueAt)`,
    ),
    nextDue: p(
      `SELECT id FROM outbox WHERE status = 'en_attente' AND next_attempt_at <= @now AND channel = @channel
         AND (lease_until IS NULL OR lease_until <= @now)
       ORDER BY next_attempt_at, id LIMIT 1`,
    ),
    renewLease: p(`UPDATE outbox SET lease_until = ? WHERE id = ? AND status = 'en_attente'`),
    lease: p(
      `UPDATE outbox SET lease_until = @until WHERE id = @id AND status = 'en_attente'
         AND (lease_until IS NULL OR lease_until <= @now)`,
    ),
    byId: p(`SELECT ${DELIVERY_COLUMNS} FROM outbox WHERE id = ?`),
    recipient: p(
      `SELECT a.email, COALESCE(s.notif_push, 1) AS notifPush FROM admins a
       LEFT JOIN alert_settings s ON s.admin_id = a.id WHERE a.id = ?`,
    ),
    people: p(
      `SELECT v.viewer_id AS adminId, a.email, COALESCE(s.notif_push, 1) AS notifPush
       FROM hive_viewers v JOIN admins a ON a.id = v.viewer_id LEFT JOIN alert_settings s ON s.admin_id = a.id
       WHERE v.hive_id = ? ORDER BY v.shared, a.id`,
    ),
    sent: p(
      `UPDATE outbox SET status = 'envoye', attempts = attempts + 1, done_at = ?, lease_until = NULL,
         last_error = NULL WHERE id = ?`,
    ),
    retry: p(
      `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?, lease_until = NULL, last_error = ?
       WHERE id = ?`,
    ),
    giveUp: p(
      `UPDATE outbox SET status = 'abandonne', attempts = attempts + 1, done_at = ?, lease_until = NULL,
         last_error = ? WHERE id = ?`,
    ),
    cancel: p(
      `UPDATE outbox SET status = 'annule', done_at = ?, lease_until = NULL, last_error = ? WHERE id = ?`,
    ),
    unfinished: p(
      `SELECT ${DELIVERY_COLUMNS} FROM outbox WHERE status IN ('en_attente', 'abandonne')
       ORDER BY status = 'abandonne', next_attempt_at, id`,
    ),
  };
  return {
    incidentFacts: async (id) => {
      const row = s.incidentFacts.get(id) as IncidentFactsRow | undefined;
      return row && { ...row, notifPush: isOn(row.notifPush) };
    },
    // Only the newest waiting message is considered. The lease test sits outside the subquery, so
    // if that message is being delivered nothing changes, rather than an older one being
    // rewritten. False therefore means either no waiting message or a leased one;
    // pendingDeliveryHeld tells the two apart.
    replacePendingDelivery: async (k, incidentId, payload, at) =>
      s.replacePending.run({ ...key(k), incidentId, payload: JSON.stringify(payload), at }).changes === 1,
    // Counts leased messages too, as they stay `en_attente` until their outcome is recorded.
    pendingDeliveryHeld: async (k) => (s.heldPending.get(key(k)) as { n: number }).n > 0,
    // MAX over no rows still yields one row, holding null, so the result of get can be read
    // without a check.
    lastDeliverySent: async (k) => (s.lastSent.get(key(k)) as { at: number | null }).at,
    // The first attempt is set to dueAt, so a message due later stays out of claimDelivery until
    // then.
    insertDelivery: async (d) =>
      void s.insert.run({
        adminId: d.adminId,
        hiveId: d.hiveId,
        incidentId: d.incidentId,
        type: d.type,
        channel: d.channel,
        payload: JSON.stringify(d.payload),
        at: d.at,
        dueAt: d.dueAt,
      }),
    // Within the transaction's write lock: no other process can lease the row between the two.
    claimDelivery: async (now, until, channel) => {
      // Takes the message whose attempt time is oldest, with the id to settle ties. With now =
      // 1000 and until = 61000, a second claim at 30000 passes over the row, while one at 61000
      // can take it again.
      const next = s.nextDue.get({ now, channel }) as { id: number } | undefined;
      // The update repeats the conditions of the select, so the claim only counts if the row was
      // still waiting and free when written.
      if (!next || s.lease.run({ id: next.id, now, until }).changes !== 1) return undefined;
      return toDelivery(s.byId.get(next.id) as DeliveryRow);
    },
    hivePeople: async (hiveId) =>
      (s.people.all(hiveId) as (Omit<HivePerson, 'notifPush'> & { notifPush: number })[]).map((r) => ({
        ...r,
        notifPush: isOn(r.notifPush),
      })),
    // Does nothing once the message has left `en_attente`, and the caller is not told.
    renewDeliveryLease: async (id, until) => void s.renewLease.run(until, id),
    deliveryRecipient: async (adminId) => {
      // Without a settings row, push notifications count as on. The email may be null, and an
      // unknown administrator gives undefined.
      const row = s.recipient.get(adminId) as { email: string | null; notifPush: number } | undefined;
      return row && { email: row.email, notifPush: isOn(row.notifPush) };
    },
    markDeliverySent: async (id, at) => void s.sent.run(at, id),
    // The status stays `en_attente` and the lease is dropped, so the message can be claimed again
    // from `next` on.
    markDeliveryRetry: async (id, next, error) => void s.retry.run(next, error, id),
    markDeliveryAbandoned: async (id, at, error) => void s.giveUp.run(at, error, id),
    // Unlike the other outcomes, a cancellation does not add to the attempts.
    markDeliveryCancelled: async (id, at, reason) => void s.cancel.run(at, reason, id),
    // The status comparison sorts as 0 or 1, which puts waiting messages before abandoned ones.
    unfinishedDeliveries: async () => (s.unfinished.all() as DeliveryRow[]).map(toDelivery),
  };
}

/**
 * Lists the whole outbox whatever the status, in order of id.
 */
export function deliveryInspection(db: Db): StoreInspection['deliveries'] {
  const all = db.prepare(`SELECT ${DELIVERY_COLUMNS} FROM outbox ORDER BY id`);
  return async () => (all.all() as DeliveryRow[]).map(toDelivery);
}
