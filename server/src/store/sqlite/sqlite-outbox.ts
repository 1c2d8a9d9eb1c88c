/*
 * Queues alert messages, leases them to whoever delivers them and records how each attempt ended.
 * A message is inserted or replaces a pending one, then `claimDelivery` picks the next due row of
 * a channel and leases it until a given time. The claimer may renew that lease before marking the
 * row sent, to retry, abandoned or cancelled. Payloads are written as JSON text, and rows read
 * back as deliveries go through `toDelivery`.
 */
import type { OutboxQueries } from '../domains';
import type { HivePerson } from '../../outbox/delivery-records';
import type { StoreInspection } from '../store-interface';
import {
  DELIVERY_COLUMNS,
  isOn,
  toDelivery,
  type DeliveryRow,
  type IncidentFactsRow,
} from '../delivery-rows';
import { keyValues, OUTBOX_SQL } from '../sql/sql-outbox';
import type { Db } from './database';
import { prepareAll } from './prepared';

/** The alert messages to deliver, and the facts they tell. */
export function outboxQueries(db: Db): OutboxQueries {
  const p = (sql: string) => db.prepare(sql);
  const shared = prepareAll(db, OUTBOX_SQL);
  // The shared statements are joined by the claim's own three, which use named parameters where
  // the shared ones are bound by position.
  const s = {
    ...shared,
    nextDue: p(
      `SELECT id FROM outbox WHERE status = 'en_attente' AND next_attempt_at <= @now AND channel = @channel
         AND (lease_until IS NULL OR lease_until <= @now)
       ORDER BY next_attempt_at, id LIMIT 1`,
    ),
    lease: p(
      `UPDATE outbox SET lease_until = @until WHERE id = @id AND status = 'en_attente'
         AND (lease_until IS NULL OR lease_until <= @now)`,
    ),
    byId: p(`SELECT ${DELIVERY_COLUMNS} FROM outbox WHERE id = ?`),
  };
  return {
    incidentFacts: async (id) => {
      const row = s.incidentFacts.get(id) as IncidentFactsRow | undefined;
      // An unknown incident stays undefined instead of becoming an object with only `notifPush`.
      return row && { ...row, notifPush: isOn(row.notifPush) };
    },
    // True when a pending message took the new incident and payload; false leaves the caller to
    // insert one.
    replacePendingDelivery: async (k, incidentId, payload, at) =>
      s.replacePending.run(incidentId, JSON.stringify(payload), ...keyValues(k), at).changes === 1,
    pendingDeliveryHeld: async (k) => isOn((s.heldPending.get(...keyValues(k)) as { held: number }).held),
    lastDeliverySent: async (k) => (s.lastSent.get(...keyValues(k)) as { at: number | null }).at,
    // `dueAt` is bound twice, for two placeholders in a row.
    insertDelivery: async (d) =>
      void s.insert.run(
        d.adminId,
        d.hiveId,
        d.incidentId,
        d.type,
        d.channel,
        JSON.stringify(d.payload),
        d.at,
        d.dueAt,
        d.dueAt,
      ),
    // Within the transaction's write lock: no other process can lease the row between the two.
    claimDelivery: async (now, until, channel) => {
      // Due and lease times are both inclusive: with now at 1000, a row leased until 1000 can be
      // claimed again, while one leased until 1001 is passed over. The earliest due comes first,
      // then the lowest id.
      const next = s.nextDue.get({ now, channel }) as { id: number } | undefined;
      // The lease repeats the conditions on status and lease, so a row that no longer meets them
      // changes nothing and is not handed out.
      if (!next || s.lease.run({ id: next.id, now, until }).changes !== 1) return undefined;
      // `nextDue` gives only an id, so the full row is read once the lease is in place.
      return toDelivery(s.byId.get(next.id) as DeliveryRow);
    },
    hivePeople: async (hiveId) =>
      (s.people.all(hiveId) as (Omit<HivePerson, 'notifPush'> & { notifPush: number })[]).map((r) => ({
        ...r,
        notifPush: isOn(r.notifPush),
      })),
    renewDeliveryLease: async (id, until) => void s.renewLease.run(until, id),
    deliveryRecipient: async (adminId) => {
      const row = s.recipient.get(adminId) as { email: string | null; notifPush: number } | undefined;
      return row && { email: row.email, notifPush: isOn(row.notifPush) };
    },
    markDeliverySent: async (id, at) => void s.sent.run(at, id),
    markDeliveryRetry: async (id, next, error) => void s.retry.run(next, error, id),
    markDeliveryAbandoned: async (id, at, error) => void s.giveUp.run(at, error, id),
    markDeliveryCancelled: async (id, at, reason) => void s.cancel.run(at, reason, id),
    // Spans all channels, unlike a claim.
    unfinishedDeliveries: async () => (s.unfinished.all() as DeliveryRow[]).map(toDelivery),
  };
}

/**
 * Prepares its own statement, so an inspection needs no full set of outbox queries.
 */
export function deliveryInspection(db: Db): StoreInspection['deliveries'] {
  const all = db.prepare(OUTBOX_SQL.all);
  return async () => (all.all() as DeliveryRow[]).map(toDelivery);
}
