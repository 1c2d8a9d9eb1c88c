/*
 * Runs the store's calls one after the other on a fresh database and counts the writing statements
 * each one issues. The results of earlier calls are kept in `Made` for later ones, so the order of
 * `RUNS` matters as much as its arguments. The counting sits below the queries, in a proxy around
 * the SQLite database or the PostgreSQL pool, so the queries themselves run unchanged. Setup fills
 * `writesOf` once; the tests then only read it, holding each call of `ALONE` to one write at most.
 */
import type Database from 'better-sqlite3';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertPayload, DeliveryKey } from '../outbox/delivery-records';
import type { NewMeasurement } from '../readings/reading-records';
import { databaseFor } from '../testing/test-postgres-databases';
import { makeTempDir, onPostgres } from '../testing/test-support';
import { ALONE } from './stand-alone';
import type { Queries } from './store-interface';
import { openDatabase } from './sqlite/database';
import { sqliteQueries } from './sqlite/sqlite-queries';
import { openPostgresStore, type PostgresStore } from './postgres/postgres-store';
import { postgresQueries } from './postgres/postgres-queries';

type Name = keyof Queries;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** Any fixed time: the calls are run, not judged on what the day is. */
const NOW = new Date(2026, 5, 15, 12).getTime();

/** The ids the calls before a call made, for the ones after it. */
interface Made {
  /**
   * Filled in two steps: `admin`, `member` and `hive` by the setup, the rest by the runs
   * themselves. A run placed before the one that fills its field would get undefined.
   */
  admin: number;
  member: number;
  hive: number;
  spare: number;
  attempt: number | undefined;
  incident: number;
  delivery: number;
  entry: number;
}

/**
 * With `weather` true the reading also carries its administrator's weather, so the call has that
 * to store too; otherwise the property is left out altogether rather than set to undefined.
 */
const reading = (made: Made, at: number, weather = false): NewMeasurement => ({
  hiveId: made.hive,
  at,
  temp: 20,
  humidite: 50,
  poids: 30,
  lat: null,
  lon: null,
  ...(weather ? { weather: { adminId: made.admin, temp: 18, humidite: 60 } } : {}),
});
/**
 * Shared by the delivery runs, so that they all speak of the same hive, type, channel and
 * administrator and can find each other's rows.
 */
const key = (made: Made): DeliveryKey => ({
  hiveId: made.hive,
  type: 'Froid',
  channel: 'email',
  adminId: made.admin,
});
const payload: AlertPayload = {
  evenement: 'ouverture',
  type: 'Froid',
  niveau: 'alerte',
  valeur: '1',
  ruche: 'R',
  debut: NOW,
  fin: null,
};
/**
 * Months count from 0 in `Date`, so 5 is June: the bounds are the first of June and the first of
 * July in local time, around `NOW` and matching the '2026-06' given to `monthDays`.
 */
const monthStart = new Date(2026, 5, 1).getTime();
const monthEnd = new Date(2026, 6, 1).getTime();

/**
 * Every call of the store, run once each in this order, with what makes it take its writing path
 * (a row to prune, a delivery due, an attempt under the limit). A call added to the store is given
 * its run here before this test compiles.
 */
const RUNS: { readonly [K in Name]: (q: Queries, made: Made) => Promise<unknown> } = {
  countAdmins: (q) => q.countAdmins(),
  insertAdmin: (q) =>
    q.insertAdmin({ identifiant: 'c', passwordHash: 'h', nom: null, prenom: null, email: 'c@x', at: NOW }),
  adminByIdentifiant: (q) => q.adminByIdentifiant('a'),
  adminById: (q, m) => q.adminById(m.admin),
  settings: (q, m) => q.settings(m.admin),
  saveSettings: (q, m) =>
    q.saveSettings(m.admin, { seuilFroid: 2, seuilChaud: 30, sensibiliteGps: 'Moyenne', notifPush: true }),
  // The second hive is there to be moved and removed at the end, so that `made.hive` stays in
  // place for the other runs.
  insertHive: async (q, m) =>
    (m.spare = await q.insertHive({
      adminId: m.admin,
      nom: 'S',
      lat: null,
      lon: null,
      digest: Buffer.alloc(32, 1),
    })),
  setDeviceKey: (q, m) => q.setDeviceKey(m.hive, Buffer.alloc(32, 2)),
  // Looks up the digest that `setDeviceKey` has just stored, so it has to follow that run.
  hiveForDevice: (q) => q.hiveForDevice(Buffer.alloc(32, 2)),
  setPayloadFields: (q, m) => q.setPayloadFields(m.hive, '{}'),
  setStoresFloor: (q, m) => q.setStoresFloor(m.hive, 25),
  storesFloor: (q, m) => q.storesFloor(m.hive),
  simulatedHivesOf: (q, m) => q.simulatedHivesOf(m.admin),
  hiveHome: (q, m) => q.hiveHome(m.hive),
  addHiveMember: (q, m) => q.addHiveMember(m.hive, m.member),
  removeHiveMember: (q, m) => q.removeHiveMember(m.hive, m.member),
  hiveMembers: (q, m) => q.hiveMembers(m.hive),
  issueToken: (q, m) => q.issueToken(Buffer.alloc(32, 3), m.admin, NOW + HOUR, NOW),
  sessionForToken: (q) => q.sessionForToken(Buffer.alloc(32, 3), NOW),
  // No attempt exists yet for this key, so the limit of 5 is not reached and the call goes on to
  // its inserts instead of returning early.
  beginLoginAttempt: async (q, m) =>
    (m.attempt = await q.beginLoginAttempt(['k'], NOW, NOW - HOUR, NOW - MINUTE, 5)),
  // The fallback to 0 only satisfies the type: the run above gets a number, as it is under the
  // limit.
  settleLoginAttempt: (q, m) => q.settleLoginAttempt(m.attempt ?? 0, true, NOW, NOW - DAY),
  throttleState: (q) => q.throttleState(['k'], NOW - HOUR, NOW - MINUTE),
  readingContext: (q, m) =>
    q.readingContext(m.hive, { recent: { from: NOW - HOUR, to: NOW }, ats: [NOW - HOUR] }),
  addMeasurement: (q, m) => q.addMeasurement(reading(m, NOW - 2 * HOUR, true)),
  // Three and four hours back, so that neither reading repeats the time of the one added just
  // above.
  addMeasurements: (q, m) =>
    q.addMeasurements([reading(m, NOW - 3 * HOUR), reading(m, NOW - 4 * HOUR, true)]),
  quietHives: (q) => q.quietHives(NOW),
  openIncident: async (q, m) =>
    (m.incident =
      (await q.openIncident({ hiveId: m.hive, type: 'Chaud', niveau: 'alerte', valeur: '1', at: NOW })) ?? 0),
  clearIncident: (q, m) => q.clearIncident(m.incident, NOW),
  hivesOf: (q, m) => q.hivesOf(m.admin),
  activeIncidentCount: (q, m) => q.activeIncidentCount(m.admin),
  latestWeather: (q, m) => q.latestWeather(m.admin),
  hourlySeries: (q, m) => q.hourlySeries(m.hive, NOW - DAY, NOW),
  months: (q, m) => q.months(m.admin),
  monthDays: (q, m) => q.monthDays({ adminId: m.admin }, '2026-06'),
  monthIncidentCount: (q, m) => q.monthIncidentCount({ adminId: m.admin }, monthStart, monthEnd),
  monthCarnet: (q, m) => q.monthCarnet({ adminId: m.admin }, monthStart, monthEnd, 10),
  monthIncidents: (q, m) => q.monthIncidents({ adminId: m.admin }, monthStart, monthEnd, 10),
  monthLogSize: (q, m) => q.monthLogSize({ adminId: m.admin }, monthStart, monthEnd),
  monthMeasurements: (q, m) => q.monthMeasurements({ adminId: m.admin }, monthStart, monthEnd, 'mesure', 10),
  simulatorState: (q, m) => q.simulatorState([m.hive]),
  // Two hives in one call: with a single one, a version that writes once per hive would look like
  // a single write.
  saveSimulatorState: (q, m) =>
    q.saveSimulatorState([
      { hiveId: m.hive, level: 1, episodeKind: null, ticksLeft: 0, lastAt: null },
      { hiveId: m.spare, level: 2, episodeKind: 'miellée', ticksLeft: 3, lastAt: NOW },
    ]),
  incidentFacts: (q, m) => q.incidentFacts(m.incident),
  replacePendingDelivery: (q, m) => q.replacePendingDelivery(key(m), m.incident, payload, NOW),
  pendingDeliveryHeld: (q, m) => q.pendingDeliveryHeld(key(m)),
  lastDeliverySent: (q, m) => q.lastDeliverySent(key(m)),
  insertDelivery: (q, m) =>
    q.insertDelivery({ ...key(m), adminId: m.admin, incidentId: m.incident, payload, at: NOW, dueAt: NOW }),
  // The delivery inserted just before is due at `NOW`, so there is one to claim. Its id serves the
  // lease and the marks that follow.
  claimDelivery: async (q, m) => (m.delivery = (await q.claimDelivery(NOW, NOW + MINUTE, 'email'))?.id ?? 0),
  renewDeliveryLease: (q, m) => q.renewDeliveryLease(m.delivery, NOW + 2 * MINUTE),
  hivePeople: (q, m) => q.hivePeople(m.hive),
  deliveryRecipient: (q, m) => q.deliveryRecipient(m.admin),
  // The four marks act on the same delivery in turn. A later one may find it already finished, but
  // its statement is counted all the same, as the count is of statements run and not of rows
  // changed.
  markDeliveryRetry: (q, m) => q.markDeliveryRetry(m.delivery, NOW + MINUTE, 'refusé'),
  markDeliverySent: (q, m) => q.markDeliverySent(m.delivery, NOW),
  markDeliveryAbandoned: (q, m) => q.markDeliveryAbandoned(m.delivery, NOW, 'refusé'),
  markDeliveryCancelled: (q, m) => q.markDeliveryCancelled(m.delivery, NOW, 'fin'),
  unfinishedDeliveries: (q) => q.unfinishedDeliveries(),
  exportReadings: (q, m) => q.exportReadings(m.hive, 0, NOW, undefined, 10),
  exportRollups: (q, m) => q.exportRollups(m.hive, 0, NOW, 'heure', undefined, 10),
  outboxWaiting: (q) => q.outboxWaiting(),
  hiveListing: (q) => q.hiveListing(),
  renameHive: (q, m) => q.renameHive(m.hive, 'Ruche'),
  adminListing: (q) => q.adminListing(),
  setPasswordHash: (q, m) => q.setPasswordHash(m.admin, 'h2'),
  // No code has been asked for yet, so the limit of 3 lets the call through to its closing and
  // inserting statements.
  issueSecurityCode: (q, m) =>
    q.issueSecurityCode({ adminId: m.admin, codeHash: 'h', at: NOW, expiresAt: NOW + HOUR }, NOW - HOUR, 3),
  takeSecurityCodeTry: (q, m) => q.takeSecurityCodeTry(m.admin, NOW, 5),
  // The id is written out because the result of `issueSecurityCode` is not kept in `made`.
  closeSecurityCode: (q) => q.closeSecurityCode(1, NOW),
  addCarnetEntry: async (q, m) =>
    (m.entry = await q.addCarnetEntry({
      hiveId: m.hive,
      at: NOW - HOUR,
      type: 'visite',
      poidsKg: null,
      note: null,
      authorId: m.admin,
      incidentId: null,
      createdAt: NOW,
    })),
  carnetEntries: (q, m) => q.carnetEntries(m.hive, 10),
  exportCarnet: (q, m) => q.exportCarnet(m.hive, 0, NOW, undefined, 10),
  carnetEntryHive: (q, m) => q.carnetEntryHive(m.entry),
  swarmHistory: (q, m) =>
    q.swarmHistory(m.hive, { from: NOW - DAY, to: NOW, swarmsSince: NOW - 14 * DAY, marginMs: 2 * HOUR }),
  storesHistory: (q, m) => q.storesHistory(m.hive, NOW - 30 * DAY, NOW),
  // Starting 40 days back, the calibration takes in the reading the setup placed 30 days back, as
  // well as those of the last hours.
  addCalibration: (q, m) =>
    q.addCalibration(
      m.hive,
      { since: NOW - 40 * DAY, factor: 1.1, offset: -2, tempCoef: 0.05, tempRef: 20 },
      NOW,
    ),
  calibrations: (q, m) => q.calibrations(m.hive),
  rawWeights: (q, m) => q.rawWeights(m.hive, 0, NOW, 10),
  openSwarm: (q, m) => q.openSwarm(m.hive),
  interventionTarget: (q, m) => q.interventionTarget(m.incident),
  removeCarnetEntry: (q, m) => q.removeCarnetEntry(m.entry),
  members: (q) => q.members(),
  noteLogin: (q, m) => q.noteLogin(m.admin, NOW),
  setTemporaryPassword: (q, m) => q.setTemporaryPassword(m.member, 'h3'),
  associationHives: (q) => q.associationHives(),
  placeHive: (q, m) => q.placeHive(m.hive, 45, 5),
  devices: (q) => q.devices(),
  issueSetupLink: (q) => q.issueSetupLink(Buffer.alloc(32, 4), NOW, NOW + HOUR),
  takeSetupLink: (q) => q.takeSetupLink(Buffer.alloc(32, 4), NOW),
  // Hands the spare hive to the member, then removes the hive before the member, so that the
  // account owns no hive when it goes. These runs come last because no later one needs either.
  moveHive: (q, m) => q.moveHive(m.spare, m.member),
  // The limit is `NOW`, later than every reading added above, so there are rows to prune. It comes
  // after the runs that read them.
  pruneBefore: (q) => q.pruneBefore(NOW, 1000),
  removeHive: (q, m) => q.removeHive(m.spare),
  removeAdmin: (q, m) => q.removeAdmin(m.member),
};

/** The store's calls on a database, and how many statements that write each has run so far. */
interface Counted {
  queries: Queries;
  writes(): number;
  close(): Promise<void>;
}

/** Statements run on SQLite that SQLite says write; prepared once, as the store prepares them. */
function countedSqlite(dir: string): Counted {
  const db = openDatabase(dir);
  let writes = 0;
  // Wraps a statement so that running it is counted. Other properties and methods pass through to
  // the real statement.
  const counting = (statement: Database.Statement): Database.Statement => {
    const proxy: Database.Statement = new Proxy(statement, {
      get: (target, name) => {
        const value = Reflect.get(target, name) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // `readonly` is SQLite's own verdict on the statement, so no SQL is parsed here. The
          // count goes up before the statement runs, even if it then changes no row or throws.
          if (['run', 'get', 'all', 'iterate'].includes(name as string) && !target.readonly) writes++;
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          // `pluck()` and the like return the statement itself; handing back the bare target would
          // let its later runs escape the count.
          return result === target ? proxy : result;
        };
      },
    });
    return proxy;
  };
  const view = new Proxy(db, {
    get: (target, name) => {
      if (name === 'prepare') return (sql: string) => counting(target.prepare(sql));
      // Other methods are bound to the real database, because native methods do not accept a proxy
      // as their `this`.
      const value = Reflect.get(target, name) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { queries: sqliteQueries(view), writes: () => writes, close: async () => void db.close() };
}

/** Statements run on PostgreSQL that write; a row lock (`FOR UPDATE`) is a read's, standing alone. */
const writes = (sql: string) =>
  /\b(INSERT|UPDATE|DELETE|MERGE)\b/i.test(sql.replace(/\bFOR (NO KEY )?UPDATE\b/gi, ''));

/**
 * Opens a real store with its clock fixed at `NOW`, then builds a second set of queries over a
 * counting proxy of its pool. What the store runs through its own pool, while opening for
 * instance, is not counted.
 */
async function countedPostgres(url: string): Promise<Counted> {
  const store: PostgresStore = await openPostgresStore({ url, poolSize: 2 }, { now: () => NOW });
  let written = 0;
  const pool = new Proxy(store.pool, {
    get: (target, name) => {
      const value = Reflect.get(target, name) as unknown;
      if (name !== 'query') return typeof value === 'function' ? value.bind(target) : value;
      return (query: string | pg.QueryConfig, ...rest: unknown[]) => {
        // Counts one for each query sent, whether given as text or as a config object. A single
        // statement that writes to several tables still counts as one, since it commits as a
        // whole.
        if (writes(typeof query === 'string' ? query : query.text)) written++;
        return (target.query as (...a: unknown[]) => unknown)(query, ...rest);
      };
    },
  });
  const queries = postgresQueries(pool, { changed: () => undefined, readAtStart: () => undefined });
  return { queries, writes: () => written, close: () => store.close() };
}

describe('each call of the store that writes more than once is atomic', () => {
  const temp = makeTempDir();
  let counted: Counted;
  const made = {} as Made;
  const writesOf = new Map<Name, number>();

  // The calls run once here, not in each test, because they build on each other's rows and could
  // not be repeated one by one.
  beforeAll(async () => {
    counted = onPostgres
      ? await countedPostgres(await databaseFor(join(temp.dir, 'calls')))
      : countedSqlite(temp.dir);
    const q = counted.queries;
    const account = (identifiant: string) =>
      q.insertAdmin({ identifiant, passwordHash: 'h', nom: null, prenom: null, email: null, at: 0 });
    made.admin = await account('a');
    made.member = await account('b');
    made.hive = await q.insertHive({
      adminId: made.admin,
      nom: 'R',
      lat: null,
      lon: null,
      digest: Buffer.alloc(32),
    });
    // An old reading, well before those the runs add, gives `addCalibration` and `pruneBefore` a
    // row from the start.
    await q.addMeasurement(reading(made, NOW - 30 * DAY));
    // `Object.entries` keeps the order in which `RUNS` is written, and each run is awaited before
    // the next, so the difference between two counts belongs to one call alone.
    for (const [name, run] of Object.entries(RUNS) as [Name, (typeof RUNS)[Name]][]) {
      const before = counted.writes();
      await run(q, made);
      writesOf.set(name, counted.writes() - before);
    }
  });
  afterAll(async () => {
    await counted.close();
    temp.remove();
  });

  it('runs the calls whose writes hang on rows they find with rows to find', () => {
    // Guards the count itself: a call that found no row could show 0 writes and prove nothing
    // about how many it issues when it has work to do.
    for (const name of [
      'addCalibration',
      'pruneBefore',
      'claimDelivery',
      'removeHive',
      'setPasswordHash',
      'saveSimulatorState',
    ] as const) {
      // The name is compared along with the count so that a failure says which call it was.
      expect({ name, writes: writesOf.get(name) }).not.toEqual({ name, writes: 0 });
    }
  });

  // One test per name of the list. A count of 0 is a call that only reads; 2 means that its
  // statements could commit separately, and that it belongs in `ATOMIC`.
  it.each(ALONE)('%s writes once at most, or is atomic', (name) => {
    expect(writesOf.get(name)).toBeLessThanOrEqual(1);
  });
});
