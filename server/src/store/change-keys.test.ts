/*
 * Runs store writes one after another against a real store and compares the change keys a listener
 * hears with the keys expected for each write. Setup opens the store, attaches the listener, then
 * creates two administrators and one hive that the cases share. The listener appends to one array,
 * which is emptied before each write and read once the write resolves. Cases run in table order on
 * the same database, so moving or removing one can change what a later one finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeKey, type Store } from './store-interface';
import type { NewMeasurement } from '../readings/reading-records';
import { makeTempDir } from '../testing/test-support';
import { openStore } from './open';
import { PostgresStore } from './postgres/postgres-store';
import { SqliteStore } from './sqlite/sqlite-store';

/** Each write with the keys it must tell, on whichever database this run has. */
describe('the change keys of each write', () => {
  const temp = makeTempDir();
  let store: Store;
  let told: string[] = [];
  let stop: () => void;
  let admin: number;
  let other: number;
  let hive: number;

  beforeAll(async () => {
    store = await openStore({ dataDir: temp.dir });
    // A notice of 'all' names no key, so it leaves the array as it was. The `void` discards the
    // number that `push` returns.
    const record = (keys: readonly string[] | 'all') => void (keys !== 'all' && told.push(...keys));
    // Each store class exposes its listener in a different place, so the class decides where to
    // subscribe; both return the function that ends the subscription.
    if (store instanceof SqliteStore) stop = store.listenChanges(record);
    else if (store instanceof PostgresStore) stop = store.changes.listen(record);
    else throw new Error('a store of this server expected');
    const account = (identifiant: string) =>
      store.insertAdmin({ identifiant, passwordHash: 'h', nom: null, prenom: null, email: null, at: 0 });
    admin = await account('a');
    other = await account('b');
    hive = await store.insertHive({
      adminId: admin,
      nom: 'R',
      lat: null,
      lon: null,
      digest: Buffer.alloc(32),
    });
  });
  afterAll(async () => {
    // Listening ends first, then the store closes, and only then does the folder it was opened on
    // go.
    stop();
    await store.close();
    temp.remove();
  });

  // The hive id is read at call time, since it is set in `beforeAll`. Without weather the property
  // is absent altogether, and no administrator key is expected.
  const reading = (at: number, weather = false): NewMeasurement => ({
    hiveId: hive,
    at,
    temp: 20,
    humidite: 50,
    poids: 30,
    lat: null,
    lon: null,
    ...(weather ? { weather: { adminId: admin, temp: 18, humidite: 60 } } : {}),
  });
  const incident = (type: string) => ({ hiveId: hive, type, niveau: 'alerte', valeur: '1', at: 1000 });

  // In order: each case may lean on the state the ones above left.
  const cases: [name: string, write: () => Promise<unknown>, keys: () => string[]][] = [
    [
      'insertHive',
      () => store.insertHive({ adminId: other, nom: 'S', lat: null, lon: null, digest: Buffer.alloc(32, 1) }),
      () => [changeKey.admin(other)],
    ],
    ['setDeviceKey', () => store.setDeviceKey(hive, Buffer.alloc(32, 2)), () => [changeKey.device(hive)]],
    ['setPayloadFields', () => store.setPayloadFields(hive, '{}'), () => [changeKey.device(hive)]],
    ['addHiveMember', () => store.addHiveMember(hive, other), () => [changeKey.admin(other)]],
    ['removeHiveMember', () => store.removeHiveMember(hive, other), () => [changeKey.admin(other)]],
    ['addMeasurement', () => store.addMeasurement(reading(3_600_000)), () => [changeKey.hive(hive)]],
    [
      'addMeasurement, with the weather',
      () => store.addMeasurement(reading(3_700_000, true)),
      () => [changeKey.hive(hive), changeKey.admin(admin)],
    ],
    [
      'addMeasurements',
      () => store.addMeasurements([reading(3_800_000), reading(3_900_000, true)]),
      () => [changeKey.hive(hive), changeKey.admin(admin)],
    ],
    ['addMeasurements, none', () => store.addMeasurements([]), () => []],
    ['openIncident', () => store.openIncident(incident('Froid')), () => [changeKey.hive(hive)]],
    ['openIncident, already open', () => store.openIncident(incident('Froid')), () => []],
    [
      'clearIncident',
      async () => {
        // 'Froid' is still open from an earlier case, and opening it again would give no id to
        // clear, hence another type.
        const id = await store.openIncident(incident('Chaud'));
        // Opening has just told the hive's key; left in place, it would appear twice and the
        // comparison would fail.
        told = [];
        await store.clearIncident(id as number, 2000);
      },
      () => [changeKey.hive(hive)],
    ],
    ['renameHive', () => store.renameHive(hive, 'Ruche'), () => [changeKey.hive(hive)]],
    ['setPasswordHash', () => store.setPasswordHash(admin, 'h2'), () => [changeKey.sessions(admin)]],
    ['setPasswordHash, no such administrator', () => store.setPasswordHash(999_999, 'h2'), () => []],
    [
      'saveSettings',
      () =>
        store.saveSettings(admin, {
          seuilFroid: 2,
          seuilChaud: 30,
          sensibiliteGps: 'Moyenne',
          notifPush: true,
        }),
      () => [],
    ],
    [
      'addCalibration',
      () => store.addCalibration(hive, { since: 0, factor: 1, offset: 2, tempCoef: null, tempRef: null }, 0),
      () => [changeKey.hive(hive)],
    ],
    [
      'addCalibration, no such hive',
      () =>
        store.addCalibration(999_999, { since: 0, factor: 1, offset: 2, tempCoef: null, tempRef: null }, 0),
      () => [],
    ],
    ['removeHive', () => store.removeHive(hive), () => [changeKey.hive(hive), changeKey.device(hive)]],
  ];

  // The table is built before `beforeAll` sets the ids, so both the write and its expected keys
  // are functions called here.
  it.each(cases)('%s', async (_, write, keys) => {
    // This also drops the owner's key told by the `insertHive` of the setup.
    told = [];
    await write();
    // Order and repeats count: a reading with weather must give the hive's key, then the
    // administrator's, once each.
    expect(told).toEqual(keys());
  });
});
