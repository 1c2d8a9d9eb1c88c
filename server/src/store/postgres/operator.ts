/** What the operator's command line reads and changes: the hives and the administrators. */
import type pg from 'pg';
import type { AdminListing, HiveListing, RemovedHive } from '../../store';

/** A pool, or the one connection of an open transaction. */
type On = Pick<pg.Pool, 'query'>;

export async function hiveListing(on: On): Promise<HiveListing[]> {
  const { rows } = await on.query<HiveListing>(
    `SELECT h.id, h.nom, a.identifiant AS owner, h.last_at AS "lastAt", h.simulated,
       (SELECT device_id FROM measurements m WHERE m.hive_id = h.id AND m.device_id IS NOT NULL
        ORDER BY m.at DESC LIMIT 1) AS "deviceId"
     FROM hives h JOIN admins a ON a.id = h.admin_id ORDER BY h.id`,
  );
  return rows;
}

/** The owner's dashboard shows the name: its version moves in the same statement. */
export async function renameHive(on: On, hiveId: number, nom: string): Promise<boolean> {
  const { rowCount } = await on.query(
    `WITH v AS (UPDATE admins SET data_version = data_version + 1
                WHERE id = (SELECT admin_id FROM hives WHERE id = $1))
     UPDATE hives SET nom = $2 WHERE id = $1`,
    [hiveId, nom],
  );
  return rowCount === 1;
}

/** Call inside a transaction: the counts and the removal are one. */
export async function removeHive(on: On, hiveId: number): Promise<RemovedHive | undefined> {
  const { rows } = await on.query<RemovedHive>(
    `SELECT
       (SELECT COUNT(*) FROM measurements WHERE hive_id = $1) AS readings,
       (SELECT COUNT(*) FROM incidents WHERE hive_id = $1) AS incidents,
       (SELECT COUNT(*) FROM outbox WHERE hive_id = $1 AND status = 'en_attente') AS messages
     FROM hives WHERE id = $1 FOR UPDATE`,
    [hiveId],
  );
  if (rows.length === 0) return undefined;
  // The readings, aggregates, incidents, messages and simulator state follow by their foreign keys.
  await on.query(
    `WITH v AS (UPDATE admins SET data_version = data_version + 1
                WHERE id = (SELECT admin_id FROM hives WHERE id = $1))
     DELETE FROM hives WHERE id = $1`,
    [hiveId],
  );
  return rows[0];
}

export async function adminListing(on: On): Promise<AdminListing[]> {
  const { rows } = await on.query<AdminListing>(
    `SELECT a.id, a.identifiant, a.nom, a.prenom, a.email,
       (SELECT COUNT(*) FROM hives h WHERE h.admin_id = a.id) AS hives
     FROM admins a ORDER BY a.id`,
  );
  return rows;
}

/** Call inside a transaction. */
export async function setPasswordHash(
  on: On,
  adminId: number,
  passwordHash: string,
): Promise<number | undefined> {
  const updated = await on.query('UPDATE admins SET password_hash = $2 WHERE id = $1', [
    adminId,
    passwordHash,
  ]);
  if (updated.rowCount === 0) return undefined;
  return (await on.query('DELETE FROM tokens WHERE admin_id = $1', [adminId])).rowCount ?? 0;
}
