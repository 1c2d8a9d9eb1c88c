import type { DeliveryKey } from '../../outbox/delivery-records';
import { DELIVERY_COLUMNS } from '../delivery-rows';

/** A message's key: hive, type, channel, and the one administrator it goes to, if any. */
const OF_KEY = 'hive_id = ? AND type = ? AND channel = ? AND (CAST(? AS BIGINT) IS NULL OR admin_id = ?)';

/** The alert messages to deliver, and the facts they tell: statements both databases run alike. */
export const OUTBOX_SQL = {
  replacePending: `UPDATE outbox SET incident_id = ?, payload = ?
    WHERE id = (SELECT id FROM outbox WHERE ${OF_KEY} AND status = 'en_attente' ORDER BY id DESC LIMIT 1)
      AND (lease_until IS NULL OR lease_until <= ?)`,
  heldPending: `SELECT EXISTS (SELECT 1 FROM outbox WHERE ${OF_KEY} AND status = 'en_attente') AS held`,
  lastSent: `SELECT MAX(done_at) AS at FROM outbox WHERE ${OF_KEY} AND status = 'envoye'`,
  insert: `INSERT INTO outbox (admin_id, hive_id, incident_id, type, channel, payload, created_at, due_at,
    next_attempt_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  renewLease: `UPDATE outbox SET lease_until = ? WHERE id = ? AND status = 'en_attente'`,
  people: `SELECT v.viewer_id AS "adminId", a.email, COALESCE(s.notif_push, TRUE) AS "notifPush"
    FROM hive_viewers v JOIN admins a ON a.id = v.viewer_id LEFT JOIN alert_settings s ON s.admin_id = a.id
    WHERE v.hive_id = ? ORDER BY v.shared, a.id`,
  recipient: `SELECT a.email, COALESCE(s.notif_push, TRUE) AS "notifPush" FROM admins a
    LEFT JOIN alert_settings s ON s.admin_id = a.id WHERE a.id = ?`,
  sent: `UPDATE outbox SET status = 'envoye', attempts = attempts + 1, done_at = ?, lease_until = NULL,
    last_error = NULL WHERE id = ?`,
  retry: `UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ?, lease_until = NULL, last_error = ?
    WHERE id = ?`,
  giveUp: `UPDATE outbox SET status = 'abandonne', attempts = attempts + 1, done_at = ?, lease_until = NULL,
    last_error = ? WHERE id = ?`,
  cancel: `UPDATE outbox SET status = 'annule', done_at = ?, lease_until = NULL, last_error = ? WHERE id = ?`,
  unfinished: `SELECT ${DELIVERY_COLUMNS} FROM outbox WHERE status IN ('en_attente', 'abandonne')
    ORDER BY status = 'abandonne', next_attempt_at, id`,
  all: `SELECT ${DELIVERY_COLUMNS} FROM outbox ORDER BY id`,
  incidentFacts: `SELECT i.id, i.type, i.niveau, i.valeur,
      i.started_at AS "startedAt", i.cleared_at AS "clearedAt",
      h.id AS "hiveId", h.nom AS ruche, h.admin_id AS "adminId", a.email,
      COALESCE(s.notif_push, TRUE) AS "notifPush"
    FROM incidents i JOIN hives h ON h.id = i.hive_id JOIN admins a ON a.id = h.admin_id
    LEFT JOIN alert_settings s ON s.admin_id = a.id WHERE i.id = ?`,
} as const;

/** The values of `OF_KEY`, in its order. */
export const keyValues = (k: DeliveryKey) => [k.hiveId, k.type, k.channel, k.adminId, k.adminId];
