/** What the operator's command line reads and changes: the hives and the administrators. */
import type { Db } from '../../db';
import type { AdminListing, HiveListing, RemovedHive } from '../../store';

export function hiveListing(db: Db): HiveListing[] {
  const rows = db
    .prepare(
      `SELECT h.id, h.nom, a.identifiant AS owner, h.last_at AS lastAt, h.simulated,
         (SELECT device_id FROM measurements m WHERE m.hive_id = h.id AND m.device_id IS NOT NULL
          ORDER BY m.at DESC LIMIT 1) AS deviceId
       FROM hives h JOIN admins a ON a.id = h.admin_id ORDER BY h.id`,
    )
    .all() as (Omit<HiveListing, 'simulated'> & { simulated: number })[];
  return rows.map((r) => ({ ...r, simulated: r.simulated === 1 }));
}

export function renameHive(db: Db, hiveId: number, nom: string): boolean {
  return db.prepare('UPDATE hives SET nom = ? WHERE id = ?').run(nom, hiveId).changes === 1;
}

/** Call inside a transaction: the counts and the removal are one. */
export function removeHive(db: Db, hiveId: number): RemovedHive | undefined {
  if (!db.prepare('SELECT 1 FROM hives WHERE id = ?').get(hiveId)) return undefined;
  const count = (sql: string) => (db.prepare(sql).get(hiveId) as { n: number }).n;
  const hasOutbox = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'outbox'").get();
  const removed: RemovedHive = {
    readings: count('SELECT COUNT(*) AS n FROM measurements WHERE hive_id = ?'),
    incidents: count('SELECT COUNT(*) AS n FROM incidents WHERE hive_id = ?'),
    messages: hasOutbox
      ? count("SELECT COUNT(*) AS n FROM outbox WHERE hive_id = ? AND status = 'en_attente'")
      : 0,
  };
  // The readings, aggregates, incidents, messages and simulator state follow by their foreign keys.
  db.prepare('DELETE FROM hives WHERE id = ?').run(hiveId);
  return removed;
}

export function adminListing(db: Db): AdminListing[] {
  return db
    .prepare(
      `SELECT a.id, a.identifiant, a.nom, a.prenom, a.email,
         (SELECT COUNT(*) FROM hives h WHERE h.admin_id = a.id) AS hives
       FROM admins a ORDER BY a.id`,
    )
    .all() as AdminListing[];
}

/** Call inside a transaction. */
export function setPasswordHash(db: Db, adminId: number, passwordHash: string): number | undefined {
  if (
    db.prepare('UPDATE admins SET password_hash = ? WHERE id = ?').run(passwordHash, adminId).changes === 0
  ) {
    return undefined;
  }
  return db.prepare('DELETE FROM tokens WHERE admin_id = ?').run(adminId).changes;
}
