import type { AlertPayload, Delivery, IncidentFacts } from '../outbox/delivery-records';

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

export type DeliveryRow = Omit<Delivery, 'payload'> & { payload: string };

/** The payload is kept as its JSON text. */
export const toDelivery = (row: DeliveryRow): Delivery => ({
  ...row,
  payload: JSON.parse(row.payload) as AlertPayload,
});

/** 1/0 in SQLite, a boolean in PostgreSQL. */
export const isOn = (flag: number | boolean): boolean => flag === true || flag === 1;

export type IncidentFactsRow = Omit<IncidentFacts, 'notifPush'> & { notifPush: number | boolean };
