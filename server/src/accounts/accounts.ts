import { isOneAddress } from './email-address';
import { hashPassword, PASSWORD_COST, type ScryptCost } from './passwords';
import type { Queries } from '../store/store-interface';
import { newSecret, secretDigest } from './tokens';

export interface NewAdmin {
  identifiant: string;
  password: string;
  nom?: string | null;
  prenom?: string | null;
  email?: string | null;
  /** A manager of the association; the first account of an installation is one whatever this says. */
  gestionnaire?: boolean;
  /** The password is a temporary one, given by a manager, to be replaced at the first sign-in. */
  mustChangePassword?: boolean;
}

export async function createAdmin(
  store: Pick<Queries, 'adminByIdentifiant' | 'insertAdmin' | 'countAdmins'>,
  admin: NewAdmin,
  cost: ScryptCost = PASSWORD_COST,
  at: number = Date.now(),
): Promise<number> {
  const identifiant = admin.identifiant.trim();
  if (identifiant === '') throw new Error("l'identifiant ne peut pas être vide");
  if (admin.password === '') throw new Error('le mot de passe ne peut pas être vide');
  // The alerts go to this address: a second one, or a header, hidden in it would receive them too.
  const email = admin.email ?? null;
  if (email !== null && email !== '' && !isOneAddress(email)) {
    throw new Error(
      `l'adresse e-mail « ${JSON.stringify(email).slice(1, -1)} » n'est pas une adresse unique`,
    );
  }
  if (await store.adminByIdentifiant(identifiant))
    throw new Error(`l'identifiant « ${identifiant} » existe déjà`);
  const passwordHash = await hashPassword(admin.password, cost);
  // Without a manager nobody could add a member or a hive from the app.
  const first = (await store.countAdmins()) === 0;
  return store.insertAdmin({
    identifiant,
    passwordHash,
    nom: admin.nom ?? null,
    prenom: admin.prenom ?? null,
    email,
    at,
    gestionnaire: first || admin.gestionnaire === true,
    mustChangePassword: admin.mustChangePassword === true,
  });
}

export interface NewHive {
  adminId: number;
  nom: string;
  lat?: number | null;
  lon?: number | null;
  /** Fed by the demo simulator rather than by a sensor. */
  simulated?: boolean;
}

/**
 * Registers a hive and returns its device key. The key is stored only as a digest, so this is the one
 * moment it can be shown: whoever installs the sensor must copy it now.
 */
export async function createHive(
  store: Pick<Queries, 'insertHive'>,
  hive: NewHive,
): Promise<{ id: number; deviceKey: string }> {
  const nom = hive.nom.trim();
  if (nom === '') throw new Error('le nom de la ruche ne peut pas être vide');
  const lat = hive.lat ?? null;
  const lon = hive.lon ?? null;
  if ((lat === null) !== (lon === null)) throw new Error('une position demande la latitude et la longitude');
  if (lat !== null && lon !== null && !(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) {
    throw new Error('position hors des bornes (latitude ±90, longitude ±180)');
  }
  const deviceKey = newSecret();
  const id = await store.insertHive({
    adminId: hive.adminId,
    nom,
    lat,
    lon,
    digest: secretDigest(deviceKey),
    simulated: hive.simulated ?? false,
  });
  return { id, deviceKey };
}

/**
 * Gives a hive a new device key and returns it, shown this once like the first one. The old key is
 * refused from then on: the way to shut out a sensor whose key leaked, or to cut short replays.
 */
export async function rotateDeviceKey(store: Pick<Queries, 'setDeviceKey'>, hiveId: number): Promise<string> {
  const deviceKey = newSecret();
  if (!(await store.setDeviceKey(hiveId, secretDigest(deviceKey))))
    throw new Error(`aucune ruche d'id ${hiveId}`);
  return deviceKey;
}

/**
 * Shares a hive with another administrator, who then sees it in every answer beside their own; its
 * incidents stay judged by its owner's settings. The operator gives the owner's consent here.
 */
export async function shareHive(store: Queries, hiveId: number, identifiant: string): Promise<void> {
  const { hive, member } = await hiveAndMember(store, hiveId, identifiant);
  if (hive.adminId === member.id)
    throw new Error(`« ${member.identifiant} » est le propriétaire de la ruche ${hiveId}`);
  if (!(await store.addHiveMember(hiveId, member.id))) {
    throw new Error(`la ruche ${hiveId} est déjà partagée avec « ${member.identifiant} »`);
  }
}

/** Ends a share: the member's next request no longer shows the hive. */
export async function unshareHive(store: Queries, hiveId: number, identifiant: string): Promise<void> {
  const { member } = await hiveAndMember(store, hiveId, identifiant);
  if (!(await store.removeHiveMember(hiveId, member.id))) {
    throw new Error(`la ruche ${hiveId} n'est pas partagée avec « ${member.identifiant} »`);
  }
}

async function hiveAndMember(store: Queries, hiveId: number, identifiant: string) {
  const hive = await store.hiveHome(hiveId);
  if (!hive) throw new Error(`aucune ruche d'id ${hiveId}`);
  const member = await store.adminByIdentifiant(identifiant.trim());
  if (!member) throw new Error(`aucun administrateur « ${identifiant.trim()} »`);
  return { hive, member };
}
