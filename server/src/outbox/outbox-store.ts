import type { Db } from '../db';

/** The ways an alert leaves the server; each has its own row, so one failing never repeats the other. */
export type ChannelName = 'email' | 'webhook';
export const CHANNELS: readonly ChannelName[] = ['email', 'webhook'];

/** en_attente: still to send (or to retry); envoye: accepted by the receiver; abandonne: given up; annule: no longer wanted. */
export type DeliveryStatus = 'en_attente' | 'envoye' | 'abandonne' | 'annule';

/** What a message tells, fixed at the moment the incident opened or cleared. */
export interface AlertPayload {
  evenement: 'ouverture' | 'fin';
  type: string;
  niveau: string;
  ruche: string;
  valeur: string;
  debut: number;
  fin: number | null;
}

export interface Delivery {
  id: number;
  adminId: number;
  hiveId: number;
  incidentId: number;
  channel: ChannelName;
  payload: AlertPayload;
  createdAt: number;
  dueAt: number;
  nextAttemptAt: number;
  attempts: number;
  status: DeliveryStatus;
  lastError: string | null;
  doneAt: number | null;
}

/** A flapping sensor must not flood the beekeeper: one message per hive, incident type and channel in this time. */
export const RATE_WINDOW_MS = 30 * 60 * 1000;

/**
 * Idempotent, so that the server, the command line and a test's seeding may each open a database in any
 * order; a later change adds its own guarded statements below.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
    hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
    incident_id INTEGER NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('email', 'webhook')),
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- The first moment it may go: its creation, or the end of the rate window of the previous message.
    due_at INTEGER NOT NULL,
    next_attempt_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    -- Set while a worker sends it; another worker (another process) leaves it alone until then.
    lease_until INTEGER,
    status TEXT NOT NULL DEFAULT 'en_attente'
      CHECK (status IN ('en_attente', 'envoye', 'abandonne', 'annule')),
    last_error TEXT,
    done_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS outbox_due ON outbox(next_attempt_at) WHERE status = 'en_attente';
  CREATE INDEX IF NOT EXISTS outbox_by_key ON outbox(hive_id, type, channel, status);
`;

const COLUMNS = `id, admin_id AS adminId, hive_id AS hiveId, incident_id AS incidentId, channel, payload,
  created_at AS createdAt, due_at AS dueAt, next_attempt_at AS nextAttemptAt, attempts, status,
  last_error AS lastError, done_at AS doneAt`;

const INCIDENT = `SELECT i.id, i.type, i.niveau, i.valeur, i.started_at AS startedAt, i.cleared_at AS clearedAt,
    h.id AS hiveId, h.nom AS ruche, h.admin_id AS adminId, a.email,
    COALESCE(s.notif_push, 1) AS notifPush
  FROM incidents i JOIN hives h ON h.id = i.hive_id JOIN admins a ON a.id = h.admin_id
  LEFT JOIN alert_settings s ON s.admin_id = a.id`;

interface IncidentFacts {
  id: number;
  type: string;
  niveau: string;
  valeur: string;
  startedAt: number;
  clearedAt: number | null;
  hiveId: number;
  ruche: string;
  adminId: number;
  email: string | null;
  notifPush: number;
}

type DeliveryRow = Omit<Delivery, 'payload'> & { payload: string };

const toDelivery = (row: DeliveryRow): Delivery => ({
  ...row,
  payload: JSON.parse(row.payload) as AlertPayload,
});

/**
 * The outbox: a row per message to deliver, written by the reading's own transaction when an incident
 * opens or clears, so that nothing is announced for a reading that was not stored and nothing is lost
 * when the process dies before sending.
 */
export class OutboxStore {
  private readonly s;
  /** Told after a row is written (the worker then looks at once rather than at its next poll). */
  onRecorded: (() => void) | undefined;

  /** `channels`: those configured; with none, incidents record nothing. */
  constructor(
    private readonly db: Db,
    private readonly channels: readonly ChannelName[],
  ) {
    db.exec(SCHEMA);
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      openIncident: p(
        `${INCIDENT} WHERE i.hive_id = ? AND i.type = ? AND i.cleared_at IS NULL ORDER BY i.id DESC LIMIT 1`,
      ),
      incident: p(`${INCIDENT} WHERE i.id = ?`),
      // A message still waiting (for its window or a retry) that no worker holds: the newer news replaces it.
      replacePending: p(
        `UPDATE outbox SET incident_id = @incidentId, payload = @payload
         WHERE id = (SELECT id FROM outbox WHERE hive_id = @hiveId AND type = @type AND channel = @channel
                       AND status = 'en_attente' ORDER BY id DESC LIMIT 1)
           AND (lease_until IS NULL OR lease_until <= @at)`,
      ),
      heldPending: p(
        `SELECT COUNT(*) AS n FROM outbox WHERE hive_id = ? AND type = ? AND channel = ? AND status = 'en_attente'`,
      ),
      lastSent: p(
        `SELECT MAX(done_at) AS at FROM outbox WHERE hive_id = ? AND type = ? AND channel = ? AND status = 'envoye'`,
      ),
      insert: p(
        `INSERT INTO outbox (admin_id, hive_id, incident_id, type, channel, payload, created_at, due_at, next_attempt_at)
         VALUES (@adminId, @hiveId, @incidentId, @type, @channel, @payload, @at, @dueAt, @dueAt)`,
      ),
      nextDue: p(
        `SELECT id FROM outbox WHERE status = 'en_attente' AND next_attempt_at <= @now
           AND (lease_until IS NULL OR lease_until <= @now)
         ORDER BY next_attempt_at, id LIMIT 1`,
      ),
      lease: p(
        `UPDATE outbox SET lease_until = @until WHERE id = @id AND status = 'en_attente'
           AND (lease_until IS NULL OR lease_until <= @now)`,
      ),
      byId: p(`SELECT ${COLUMNS} FROM outbox WHERE id = ?`),
      recipient: p(
        `SELECT a.email, COALESCE(s.notif_push, 1) AS notifPush FROM admins a
         LEFT JOIN alert_settings s ON s.admin_id = a.id WHERE a.id = ?`,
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
        `SELECT ${COLUMNS} FROM outbox WHERE status IN ('en_attente', 'abandonne')
         ORDER BY status = 'abandonne', next_attempt_at, id`,
      ),
      all: p(`SELECT ${COLUMNS} FROM outbox ORDER BY id`),
    };
  }

  /** Whether incidents are recorded at all: some channel is configured. */
  get enabled(): boolean {
    return this.channels.length > 0;
  }

  /** An incident of `type` has just opened on the hive; call inside the reading's transaction. */
  incidentOpened(hiveId: number, type: string, at: number): void {
    if (!this.enabled) return;
    const facts = this.s.openIncident.get(hiveId, type) as IncidentFacts | undefined;
    if (facts) this.record(facts, at);
  }

  /** The incident has just cleared; call inside the reading's transaction. */
  incidentCleared(incidentId: number, at: number): void {
    if (!this.enabled) return;
    const facts = this.s.incident.get(incidentId) as IncidentFacts | undefined;
    if (facts) this.record(facts, at);
  }

  private record(facts: IncidentFacts, at: number): void {
    // The administrator turned notifications off: nothing to keep for later either.
    if (facts.notifPush !== 1) return;
    const payload: AlertPayload = {
      evenement: facts.clearedAt === null ? 'ouverture' : 'fin',
      type: facts.type,
      niveau: facts.niveau,
      ruche: facts.ruche,
      valeur: facts.valeur,
      debut: facts.startedAt,
      fin: facts.clearedAt,
    };
    const text = JSON.stringify(payload);
    let recorded = false;
    for (const channel of this.channels) {
      if (channel === 'email' && !facts.email) continue;
      const key = { hiveId: facts.hiveId, type: facts.type, channel };
      if (this.s.replacePending.run({ ...key, incidentId: facts.id, payload: text, at }).changes === 1) {
        recorded = true;
        continue;
      }
      // A waiting message that a worker holds right now is as good as sent, for the window.
      const held = (this.s.heldPending.get(facts.hiveId, facts.type, channel) as { n: number }).n > 0;
      const lastSent = (this.s.lastSent.get(facts.hiveId, facts.type, channel) as { at: number | null }).at;
      let dueAt = at;
      if (lastSent !== null) dueAt = Math.max(dueAt, lastSent + RATE_WINDOW_MS);
      if (held) dueAt = Math.max(dueAt, at + RATE_WINDOW_MS);
      this.s.insert.run({
        ...key,
        adminId: facts.adminId,
        incidentId: facts.id,
        payload: text,
        at,
        dueAt,
      });
      recorded = true;
    }
    if (recorded) this.onRecorded?.();
  }

  /**
   * Takes the oldest message due at `now` for `leaseMs`, or undefined; the claim is one write, so two
   * workers over one database never take the same row.
   */
  claimNext(now: number, leaseMs: number): Delivery | undefined {
    return this.db
      .transaction(() => {
        const next = this.s.nextDue.get({ now }) as { id: number } | undefined;
        if (!next) return undefined;
        if (this.s.lease.run({ id: next.id, now, until: now + leaseMs }).changes !== 1) return undefined;
        return toDelivery(this.s.byId.get(next.id) as DeliveryRow);
      })
      .immediate();
  }

  /** The administrator's current address and choice, read when sending: turning notifications off acts at once. */
  recipient(adminId: number): { email: string | null; notifPush: boolean } | undefined {
    const row = this.s.recipient.get(adminId) as { email: string | null; notifPush: number } | undefined;
    return row && { email: row.email, notifPush: row.notifPush === 1 };
  }

  markSent(id: number, at: number): void {
    this.s.sent.run(at, id);
  }

  markRetry(id: number, nextAttemptAt: number, error: string): void {
    this.s.retry.run(nextAttemptAt, error, id);
  }

  markAbandoned(id: number, at: number, error: string): void {
    this.s.giveUp.run(at, error, id);
  }

  markCancelled(id: number, at: number, reason: string): void {
    this.s.cancel.run(at, reason, id);
  }

  get(id: number): Delivery | undefined {
    const row = this.s.byId.get(id) as DeliveryRow | undefined;
    return row && toDelivery(row);
  }

  /** What the operator looks at: messages still to send, then those given up. */
  unfinished(): Delivery[] {
    return (this.s.unfinished.all() as DeliveryRow[]).map(toDelivery);
  }

  all(): Delivery[] {
    return (this.s.all.all() as DeliveryRow[]).map(toDelivery);
  }
}
