import type { AlertPayload, Delivery, IncidentFacts } from '../store';

const FIELDS: readonly [column: string, key: keyof Delivery][] = [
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

/** An outbox row's columns under their names in `Delivery`, quoted: PostgreSQL folds unquoted ones to lower case. */
export const DELIVERY_COLUMNS = FIELDS.map(([column, key]) => `${column} AS "${key}"`).join(', ');

/** The incident of a message with its hive and owner; `notifPushDefault`: the dialect's true. */
export const incidentFactsQuery = (notifPushDefault: string) => `SELECT i.id, i.type, i.niveau, i.valeur,
    i.started_at AS "startedAt", i.cleared_at AS "clearedAt",
    h.id AS "hiveId", h.nom AS ruche, h.admin_id AS "adminId", a.email,
    COALESCE(s.notif_push, ${notifPushDefault}) AS "notifPush"
  FROM incidents i JOIN hives h ON h.id = i.hive_id JOIN admins a ON a.id = h.admin_id
  LEFT JOIN alert_settings s ON s.admin_id = a.id WHERE i.id = `;

export type DeliveryRow = Omit<Delivery, 'payload'> & { payload: string };

/** The payload is kept as its JSON text. */
export const toDelivery = (row: DeliveryRow): Delivery => ({
  ...row,
  payload: JSON.parse(row.payload) as AlertPayload,
});

/** 1/0 in SQLite, a boolean in PostgreSQL. */
export const isOn = (flag: number | boolean): boolean => flag === true || flag === 1;

export type IncidentFactsRow = Omit<IncidentFacts, 'notifPush'> & { notifPush: number | boolean };
