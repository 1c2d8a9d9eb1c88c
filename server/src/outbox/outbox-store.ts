import type Database from 'better-sqlite3';
import type { PoolClient } from 'pg';
import type { IncidentListener } from '../ingest';
import type { Store, TransactionHandle } from '../store';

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
 * The SQLite table, idempotent, so that the server, the command line and a test's seeding may each open
 * a data folder in any order; a later change adds its own guarded statements below. PostgreSQL's is
 * among that store's versioned migrations.
 */
export const SQLITE_OUTBOX_SCHEMA = `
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

const FIELDS: readonly [column: string, key: keyof DeliveryRow][] = [
  ['id', 'id'],
  ['admin_id', 'adminId'],
  ['hive_id', 'hiveId'],
  ['incident_id', 'incidentId'],
  ['channel', 'channel'],
  ['payload', 'payload'],
  ['created_at', 'createdAt'],
  ['due_at', 'dueAt'],
  ['next_attempt_at', 'nextAttemptAt'],
  ['attempts', 'attempts'],
  ['status', 'status'],
  ['last_error', 'lastError'],
  ['done_at', 'doneAt'],
];
/** Quoted names: PostgreSQL folds unquoted ones to lower case. */
const COLUMNS = FIELDS.map(([column, key]) => `${column} AS "${key}"`).join(', ');

const INCIDENT = (notifPushDefault: string) => `SELECT i.id, i.type, i.niveau, i.valeur,
    i.started_at AS "startedAt", i.cleared_at AS "clearedAt",
    h.id AS "hiveId", h.nom AS ruche, h.admin_id AS "adminId", a.email,
    COALESCE(s.notif_push, ${notifPushDefault}) AS "notifPush"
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
  /** 1/0 in SQLite, a boolean in PostgreSQL. */
  notifPush: number | boolean;
}

type DeliveryRow = Omit<Delivery, 'payload'> & { payload: string };

const toDelivery = (row: DeliveryRow): Delivery => ({
  ...row,
  payload: JSON.parse(row.payload) as AlertPayload,
});

interface Key {
  hiveId: number;
  type: string;
  channel: ChannelName;
}

/** The outbox's few statements in one database's dialect; each runs inside a transaction of the store. */
interface OutboxQueries {
  openIncident(tx: TransactionHandle, hiveId: number, type: string): Promise<IncidentFacts | undefined>;
  incident(tx: TransactionHandle, id: number): Promise<IncidentFacts | undefined>;
  /** Whether a waiting message no worker holds took the newer news. */
  replacePending(
    tx: TransactionHandle,
    key: Key,
    incidentId: number,
    payload: string,
    at: number,
  ): Promise<boolean>;
  heldPending(tx: TransactionHandle, key: Key): Promise<boolean>;
  lastSent(tx: TransactionHandle, key: Key): Promise<number | null>;
  insert(
    tx: TransactionHandle,
    row: Key & { adminId: number; incidentId: number; payload: string; at: number; dueAt: number },
  ): Promise<void>;
  claimNext(
    tx: TransactionHandle,
    now: number,
    until: number,
    channel: ChannelName,
  ): Promise<DeliveryRow | undefined>;
  renewLease(tx: TransactionHandle, id: number, until: number): Promise<void>;
  recipient(
    tx: TransactionHandle,
    adminId: number,
  ): Promise<{ email: string | null; notifPush: number | boolean } | undefined>;
  sent(tx: TransactionHandle, id: number, at: number): Promise<void>;
  retry(tx: TransactionHandle, id: number, nextAttemptAt: number, error: string): Promise<void>;
  giveUp(tx: TransactionHandle, id: number, at: number, error: string): Promise<void>;
  cancel(tx: TransactionHandle, id: number, at: number, reason: string): Promise<void>;
  byId(tx: TransactionHandle, id: number): Promise<DeliveryRow | undefined>;
  unfinished(tx: TransactionHandle): Promise<DeliveryRow[]>;
  all(tx: TransactionHandle): Promise<DeliveryRow[]>;
}

/** Statements on the store's writing connection, which the store's transactions already hold. */
function sqliteQueries(db: Database.Database): OutboxQueries {
  db.exec(SQLITE_OUTBOX_SCHEMA);
  const p = (sql: string) => db.prepare(sql);
  const s = {
    openIncident: p(
      `${INCIDENT('1')} WHERE i.hive_id = ? AND i.type = ? AND i.cleared_at IS NULL ORDER BY i.id DESC LIMIT 1`,
    ),
    incident: p(`${INCIDENT('1')} WHERE i.id = ?`),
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
      `SELECT id FROM outbox WHERE status = 'en_attente' AND next_attempt_at <= @now AND channel = @channel
         AND (lease_until IS NULL OR lease_until <= @now)
       ORDER BY next_attempt_at, id LIMIT 1`,
    ),
    renewLease: p(`UPDATE outbox SET lease_until = ? WHERE id = ? AND status = 'en_attente'`),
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
  return {
    openIncident: async (_tx, hiveId, type) => s.openIncident.get(hiveId, type) as IncidentFacts | undefined,
    incident: async (_tx, id) => s.incident.get(id) as IncidentFacts | undefined,
    replacePending: async (_tx, key, incidentId, payload, at) =>
      s.replacePending.run({ ...key, incidentId, payload, at }).changes === 1,
    heldPending: async (_tx, k) => (s.heldPending.get(k.hiveId, k.type, k.channel) as { n: number }).n > 0,
    lastSent: async (_tx, k) => (s.lastSent.get(k.hiveId, k.type, k.channel) as { at: number | null }).at,
    insert: async (_tx, row) => void s.insert.run(row),
    claimNext: async (_tx, now, until, channel) => {
      const next = s.nextDue.get({ now, channel }) as { id: number } | undefined;
      if (!next || s.lease.run({ id: next.id, now, until }).changes !== 1) return undefined;
      return s.byId.get(next.id) as DeliveryRow;
    },
    renewLease: async (_tx, id, until) => void s.renewLease.run(until, id),
    recipient: async (_tx, adminId) =>
      s.recipient.get(adminId) as { email: string | null; notifPush: number } | undefined,
    sent: async (_tx, id, at) => void s.sent.run(at, id),
    retry: async (_tx, id, next, error) => void s.retry.run(next, error, id),
    giveUp: async (_tx, id, at, error) => void s.giveUp.run(at, error, id),
    cancel: async (_tx, id, at, reason) => void s.cancel.run(at, reason, id),
    byId: async (_tx, id) => s.byId.get(id) as DeliveryRow | undefined,
    unfinished: async () => s.unfinished.all() as DeliveryRow[],
    all: async () => s.all.all() as DeliveryRow[],
  };
}

const PG = {
  openIncident: `${INCIDENT('TRUE')} WHERE i.hive_id = $1 AND i.type = $2 AND i.cleared_at IS NULL
    ORDER BY i.id DESC LIMIT 1`,
  incident: `${INCIDENT('TRUE')} WHERE i.id = $1`,
  replacePending: `UPDATE outbox SET incident_id = $4, payload = $5
    WHERE id = (SELECT id FROM outbox WHERE hive_id = $1 AND type = $2 AND channel = $3
                  AND status = 'en_attente' ORDER BY id DESC LIMIT 1)
      AND (lease_until IS NULL OR lease_until <= $6)`,
  heldPending: `SELECT EXISTS (SELECT 1 FROM outbox WHERE hive_id = $1 AND type = $2 AND channel = $3
    AND status = 'en_attente') AS held`,
  lastSent: `SELECT MAX(done_at) AS at FROM outbox WHERE hive_id = $1 AND type = $2 AND channel = $3
    AND status = 'envoye'`,
  insert: `INSERT INTO outbox (admin_id, hive_id, incident_id, type, channel, payload, created_at, due_at,
    next_attempt_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)`,
  // A row another server is claiming right now is passed over rather than waited for.
  claimNext: `UPDATE outbox SET lease_until = $2
    WHERE id = (SELECT id FROM outbox WHERE status = 'en_attente' AND next_attempt_at <= $1
                  AND channel = $3 AND (lease_until IS NULL OR lease_until <= $1)
                ORDER BY next_attempt_at, id LIMIT 1 FOR UPDATE SKIP LOCKED)
    RETURNING ${COLUMNS}`,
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
  byId: `SELECT ${COLUMNS} FROM outbox WHERE id = $1`,
  unfinished: `SELECT ${COLUMNS} FROM outbox WHERE status IN ('en_attente', 'abandonne')
    ORDER BY status = 'abandonne', next_attempt_at, id`,
  all: `SELECT ${COLUMNS} FROM outbox ORDER BY id`,
} as const;

function clientOf(tx: TransactionHandle): PoolClient {
  if (tx.dialect !== 'postgres') throw new Error('outbox PostgreSQL hors d’une transaction PostgreSQL');
  return tx.client;
}

/** Statements on the connection of the store's open transaction, each prepared once per connection. */
function postgresQueries(): OutboxQueries {
  const run = async <R extends object>(tx: TransactionHandle, name: keyof typeof PG, values: unknown[]) =>
    await clientOf(tx).query<R & Record<string, unknown>>({ name: `outbox_${name}`, text: PG[name], values });
  const rows = async <R extends object>(
    tx: TransactionHandle,
    name: keyof typeof PG,
    values: unknown[] = [],
  ) => (await run<R>(tx, name, values)).rows as R[];
  const row = async <R extends object>(tx: TransactionHandle, name: keyof typeof PG, values: unknown[]) =>
    (await rows<R>(tx, name, values))[0];
  return {
    openIncident: (tx, hiveId, type) => row<IncidentFacts>(tx, 'openIncident', [hiveId, type]),
    incident: (tx, id) => row<IncidentFacts>(tx, 'incident', [id]),
    replacePending: async (tx, k, incidentId, payload, at) =>
      (await run(tx, 'replacePending', [k.hiveId, k.type, k.channel, incidentId, payload, at])).rowCount ===
      1,
    heldPending: async (tx, k) =>
      (await row<{ held: boolean }>(tx, 'heldPending', [k.hiveId, k.type, k.channel]))?.held === true,
    lastSent: async (tx, k) =>
      (await row<{ at: number | null }>(tx, 'lastSent', [k.hiveId, k.type, k.channel]))?.at ?? null,
    insert: async (tx, r) =>
      void (await run(tx, 'insert', [
        r.adminId,
        r.hiveId,
        r.incidentId,
        r.type,
        r.channel,
        r.payload,
        r.at,
        r.dueAt,
      ])),
    claimNext: (tx, now, until, channel) => row<DeliveryRow>(tx, 'claimNext', [now, until, channel]),
    renewLease: async (tx, id, until) => void (await run(tx, 'renewLease', [id, until])),
    recipient: (tx, adminId) => row<{ email: string | null; notifPush: boolean }>(tx, 'recipient', [adminId]),
    sent: async (tx, id, at) => void (await run(tx, 'sent', [id, at])),
    retry: async (tx, id, next, error) => void (await run(tx, 'retry', [id, next, error])),
    giveUp: async (tx, id, at, error) => void (await run(tx, 'giveUp', [id, at, error])),
    cancel: async (tx, id, at, reason) => void (await run(tx, 'cancel', [id, at, reason])),
    byId: (tx, id) => row<DeliveryRow>(tx, 'byId', [id]),
    unfinished: (tx) => rows<DeliveryRow>(tx, 'unfinished'),
    all: (tx) => rows<DeliveryRow>(tx, 'all'),
  };
}

const isOn = (notifPush: number | boolean) => notifPush === true || notifPush === 1;

/**
 * The outbox: a row per message to deliver, written by the reading's own transaction when an incident
 * opens or clears, so that nothing is announced for a reading that was not stored and nothing is lost
 * when the process dies before sending. Every call runs in a transaction of the store, joining the
 * one already open (the reading's) if any.
 */
export class OutboxStore implements IncidentListener {
  /** Told after a recording reading committed (the worker then looks at once rather than at its next poll). */
  onRecorded: (() => void) | undefined;

  /** `channels`: those configured; with none, incidents record nothing. */
  private constructor(
    private readonly store: Store,
    private readonly q: OutboxQueries,
    private readonly channels: readonly ChannelName[],
  ) {}

  /** The outbox of the store's database; the SQLite table is made here, PostgreSQL's by its migrations. */
  static async open(store: Store, channels: readonly ChannelName[]): Promise<OutboxStore> {
    const queries = await store.transaction(async (tx) =>
      tx.dialect === 'sqlite' ? sqliteQueries(tx.db) : postgresQueries(),
    );
    return new OutboxStore(store, queries, channels);
  }

  /** Whether incidents are recorded at all: some channel is configured. */
  get enabled(): boolean {
    return this.channels.length > 0;
  }

  /** An incident of `type` has just opened on the hive; call inside the reading's transaction. */
  async incidentOpened(hiveId: number, type: string, at: number): Promise<boolean> {
    if (!this.enabled) return false;
    return this.store.transaction(async (tx) => {
      const facts = await this.q.openIncident(tx, hiveId, type);
      return facts ? this.record(tx, facts, at) : false;
    });
  }

  /** The incident has just cleared; call inside the reading's transaction. */
  async incidentCleared(incidentId: number, at: number): Promise<boolean> {
    if (!this.enabled) return false;
    return this.store.transaction(async (tx) => {
      const facts = await this.q.incident(tx, incidentId);
      return facts ? this.record(tx, facts, at) : false;
    });
  }

  /** The transaction that recorded has committed. */
  recorded(): void {
    this.onRecorded?.();
  }

  private async record(tx: TransactionHandle, facts: IncidentFacts, at: number): Promise<boolean> {
    // The administrator turned notifications off: nothing to keep for later either.
    if (!isOn(facts.notifPush)) return false;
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
      const key: Key = { hiveId: facts.hiveId, type: facts.type, channel };
      if (await this.q.replacePending(tx, key, facts.id, text, at)) {
        recorded = true;
        continue;
      }
      // A waiting message that a worker holds right now is as good as sent, for the window.
      const held = await this.q.heldPending(tx, key);
      const lastSent = await this.q.lastSent(tx, key);
      let dueAt = at;
      if (lastSent !== null) dueAt = Math.max(dueAt, lastSent + RATE_WINDOW_MS);
      if (held) dueAt = Math.max(dueAt, at + RATE_WINDOW_MS);
      await this.q.insert(tx, {
        ...key,
        adminId: facts.adminId,
        incidentId: facts.id,
        payload: text,
        at,
        dueAt,
      });
      recorded = true;
    }
    return recorded;
  }

  /**
   * Takes the oldest message due at `now` for `leaseMs`, or undefined; the claim is one transaction
   * holding the row, so two workers over one database never take the same row.
   */
  async claimNext(now: number, leaseMs: number, channel: ChannelName): Promise<Delivery | undefined> {
    const row = await this.store.transaction((tx) => this.q.claimNext(tx, now, now + leaseMs, channel));
    return row && toDelivery(row);
  }

  /** Keeps a message being sent out of other workers' reach for `leaseMs` more from `now`. */
  renewLease(id: number, now: number, leaseMs: number): Promise<void> {
    return this.store.transaction((tx) => this.q.renewLease(tx, id, now + leaseMs));
  }

  /** The administrator's current address and choice, read when sending: turning notifications off acts at once. */
  async recipient(adminId: number): Promise<{ email: string | null; notifPush: boolean } | undefined> {
    const row = await this.store.transaction((tx) => this.q.recipient(tx, adminId));
    return row && { email: row.email, notifPush: isOn(row.notifPush) };
  }

  markSent(id: number, at: number): Promise<void> {
    return this.store.transaction((tx) => this.q.sent(tx, id, at));
  }

  markRetry(id: number, nextAttemptAt: number, error: string): Promise<void> {
    return this.store.transaction((tx) => this.q.retry(tx, id, nextAttemptAt, error));
  }

  markAbandoned(id: number, at: number, error: string): Promise<void> {
    return this.store.transaction((tx) => this.q.giveUp(tx, id, at, error));
  }

  markCancelled(id: number, at: number, reason: string): Promise<void> {
    return this.store.transaction((tx) => this.q.cancel(tx, id, at, reason));
  }

  async get(id: number): Promise<Delivery | undefined> {
    const row = await this.store.transaction((tx) => this.q.byId(tx, id));
    return row && toDelivery(row);
  }

  /** What the operator looks at: messages still to send, then those given up. */
  async unfinished(): Promise<Delivery[]> {
    return (await this.store.transaction((tx) => this.q.unfinished(tx))).map(toDelivery);
  }

  async all(): Promise<Delivery[]> {
    return (await this.store.transaction((tx) => this.q.all(tx))).map(toDelivery);
  }
}

export function openOutbox(store: Store, channels: readonly ChannelName[]): Promise<OutboxStore> {
  return OutboxStore.open(store, channels);
}
