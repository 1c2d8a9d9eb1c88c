import type { ChangeFeed } from './store-changes';
import type {
  AdminListing,
  AdminRecord,
  NewAdminRow,
  NewSecurityCode,
  SecurityCodeIssue,
  SecurityCodeTry,
  ThrottleState,
  TokenSession,
} from '../accounts/account-records';
import type { AssociationHive, DeviceState, MemberListing } from '../accounts/association-records';
import type { AlertSettings } from '../alerts/alert-settings';
import type {
  ArchiveScope,
  ContextQuestions,
  DailyRow,
  DaySums,
  DeviceHive,
  HiveHome,
  HiveLastReading,
  HiveListing,
  HiveSummary,
  HourlyRow,
  HourlySeries,
  IncidentRow,
  MonthCarnetEntry,
  LogResolution,
  MeasurementRow,
  MonthLogSize,
  NewHiveRow,
  NewMeasurement,
  ReadingContext,
  RemovedHive,
} from '../readings/reading-records';
import type { SimulatedHiveState } from '../demo/simulator-state';
import type {
  AlertPayload,
  ChannelName,
  Delivery,
  DeliveryKey,
  HivePerson,
  IncidentFacts,
  NewDelivery,
} from '../outbox/delivery-records';
import type { ExportReading, ExportRollup, RollupPeriod } from '../operator/export-records';
import type { CarnetEntry, InterventionTarget, NewCarnetEntry, OpenSwarm } from '../notebook/carnet-records';
import type { SwarmHistory } from '../alerts/rules/swarm';
import type { StoresHistory } from '../alerts/rules/stores';
import type { Calibration, CalibrationVersion, RawWeight } from '../readings/calibration';

/**
 * Every read and write the server makes. On a `Store`, each call stands alone (one that writes
 * several rows takes a transaction of its own); on a `Transaction`, each joins it.
 */
export interface Queries {
  countAdmins(): Promise<number>;
  /** The admin with the default alert settings, in one transaction. */
  insertAdmin(admin: NewAdminRow): Promise<number>;
  adminByIdentifiant(identifiant: string): Promise<AdminRecord | undefined>;
  adminById(id: number): Promise<AdminRecord | undefined>;
  settings(adminId: number): Promise<AlertSettings>;
  saveSettings(adminId: number, settings: AlertSettings): Promise<void>;
  insertHive(hive: NewHiveRow): Promise<number>;
  /** Gives a hive a new device key digest; the old key stops working at once. */
  setDeviceKey(hiveId: number, digest: Buffer): Promise<boolean>;
  hiveForDevice(digest: Buffer): Promise<DeviceHive | undefined>;
  /** Stores the payload names of a hive's measures (a JSON object text), or null for the defaults. */
  setPayloadFields(hiveId: number, fields: string | null): Promise<boolean>;
  /** Sets the weight under which the hive is short of stores, kg, or null for none; false if no hive. */
  setStoresFloor(hiveId: number, floorKg: number | null): Promise<boolean>;
  /** The hive's floor, kg; null when none is set or there is no such hive. */
  storesFloor(hiveId: number): Promise<number | null>;
  /** The admin's hives that the demo simulator feeds. */
  simulatedHivesOf(adminId: number): Promise<number[]>;
  hiveHome(hiveId: number): Promise<HiveHome | undefined>;
  /** Shares the hive with an administrator besides its owner; false when it already was. */
  addHiveMember(hiveId: number, adminId: number): Promise<boolean>;
  /** Ends a share; false when there was none. */
  removeHiveMember(hiveId: number, adminId: number): Promise<boolean>;
  /** The identifiers of the administrators a hive is shared with, in id order. */
  hiveMembers(hiveId: number): Promise<string[]>;

  /** Stores a new token and forgets the expired ones, in one transaction. */
  issueToken(digest: Buffer, adminId: number, expiresAt: number, now: number): Promise<void>;
  /** The administrator of a live token, and when the token ends. */
  sessionForToken(digest: Buffer, now: number): Promise<TokenSession | undefined>;
  /**
   * Starts a login attempt on these keys unless one of them already holds `max` failures since
   * `since` and attempts still being judged (started after `pendingSince`) together; atomic across
   * every server on the database. Returns the attempt's id, or undefined when a key is locked.
   */
  beginLoginAttempt(
    keys: readonly string[],
    now: number,
    since: number,
    pendingSince: number,
    max: number,
  ): Promise<number | undefined>;
  /** Ends an attempt: a failure is kept, stamped `now`; a success or a cancel leaves nothing. */
  settleLoginAttempt(attempt: number, failed: boolean, now: number, forgetBefore: number): Promise<void>;
  throttleState(
    keys: readonly string[],
    since: number,
    pendingSince: number,
  ): Promise<Map<string, ThrottleState>>;
  /**
   * Stores a new security code unless `max` were asked for since `since` (those older are forgotten);
   * the administrator's codes still open are closed, so that only the newest is good. Atomic across
   * every server on the database. Returns the code's id, or when another may be asked for.
   */
  issueSecurityCode(code: NewSecurityCode, since: number, max: number): Promise<SecurityCodeIssue>;
  /**
   * Counts one try on the administrator's newest open code still good at `now`, unless it has had
   * `maxTries` already; returns its hash to check the code against, or undefined when there is none.
   */
  takeSecurityCodeTry(adminId: number, now: number, maxTries: number): Promise<SecurityCodeTry | undefined>;
  /** Closes a code (used, or never delivered); false when it was closed already. */
  closeSecurityCode(id: number, at: number): Promise<boolean>;

  /**
   * What judging a reading of the hive needs, read before the reading is stored; call inside the
   * reading's transaction. The hive is held until the transaction ends: two readings of one hive, on
   * two servers, are then judged one after the other and never open the same incident twice.
   */
  readingContext(hiveId: number, asked?: ContextQuestions): Promise<ReadingContext | undefined>;
  /** Stores one reading with the figures derived from it; call inside a transaction. */
  addMeasurement(m: NewMeasurement): Promise<void>;
  /**
   * Stores readings of one hive, oldest first, with the figures derived from them, as the same
   * readings one by one would; call inside a transaction.
   */
  addMeasurements(ms: readonly NewMeasurement[]): Promise<void>;
  /**
   * Every hive whose newest reading is at or before `before`, with whether it has an open "Capteur
   * muet"; in a transaction, their rows are held until it ends, as by `readingContext`.
   */
  quietHives(before: number): Promise<HiveLastReading[]>;
  /**
   * Opens an incident unless one of its type is open on the hive already (the database holds one at
   * most); returns the id of the one it opened, or undefined.
   */
  openIncident(incident: {
    hiveId: number;
    type: string;
    niveau: string;
    valeur: string;
    at: number;
  }): Promise<number | undefined>;
  clearIncident(id: number, at: number): Promise<void>;
  /** The hives the admin sees: their own, then those shared with them, each in id order. */
  hivesOf(adminId: number): Promise<HiveSummary[]>;
  activeIncidentCount(adminId: number): Promise<number>;
  latestWeather(adminId: number): Promise<{ temp: number | null; humidite: number | null } | undefined>;
  /** The hourly averages of a hive for the hours starting from `fromHour` to `toHour`, oldest first. */
  hourlySeries(hiveId: number, fromHour: number, toHour: number): Promise<HourlySeries>;

  /** "YYYY-MM" of every month holding a measurement of the admin's hives, newest first. */
  months(adminId: number): Promise<string[]>;
  /** Each local day of a "YYYY-MM" month with its sums over the scope's hives, in order. */
  monthDays(scope: ArchiveScope, month: string): Promise<DaySums[]>;
  monthIncidentCount(scope: ArchiveScope, start: number, end: number): Promise<number>;
  /** The notebook entries of the scope's hives within [start, end), oldest first, `limit` at most. */
  monthCarnet(scope: ArchiveScope, start: number, end: number, limit: number): Promise<MonthCarnetEntry[]>;
  monthIncidents(scope: ArchiveScope, start: number, end: number, limit: number): Promise<IncidentRow[]>;
  /** How many readings and hive-hours the scope's hives have within [start, end), and if any was pruned. */
  monthLogSize(scope: ArchiveScope, start: number, end: number): Promise<MonthLogSize>;
  /**
   * The log of the scope's hives within [start, end), newest first: its raw readings, or one row per
   * hive and hour (the hour's averages, stamped with the hour), or per hive and day (stamped with the
   * day's local midnight); at most `limit` rows.
   */
  monthMeasurements(
    scope: ArchiveScope,
    start: number,
    end: number,
    resolution: LogResolution,
    limit: number,
  ): Promise<MeasurementRow[]>;
  /**
   * Deletes up to `batch` raw readings and outdoor readings older than `before`, oldest first, in one
   * short transaction; the hourly aggregates stay. Returns how many rows went. On PostgreSQL the raw
   * readings go a month at a time instead: every monthly partition that ends at or before `before`
   * is dropped whole (its rows counted by the statistics taken just before), and a month that
   * `before` falls in keeps all its rows until it is over.
   */
  pruneBefore(before: number, batch: number): Promise<number>;

  simulatorState(hiveIds: readonly number[]): Promise<SimulatedHiveState[]>;
  /** In one transaction. */
  saveSimulatorState(states: readonly SimulatedHiveState[]): Promise<void>;

  /** The incident with what a message about it needs. */
  incidentFacts(incidentId: number): Promise<IncidentFacts | undefined>;
  /** Whether a waiting message no worker holds at `at` took the newer news. */
  replacePendingDelivery(
    key: DeliveryKey,
    incidentId: number,
    payload: AlertPayload,
    at: number,
  ): Promise<boolean>;
  /** Whether a message of the key is still waiting, held by a worker or not. */
  pendingDeliveryHeld(key: DeliveryKey): Promise<boolean>;
  /** When the last message of the key was accepted, or null. */
  lastDeliverySent(key: DeliveryKey): Promise<number | null>;
  insertDelivery(delivery: NewDelivery): Promise<void>;
  /**
   * Leases the oldest message due at `now` until `until`, or undefined; one transaction holding the
   * row, so two workers over one database never take the same message.
   */
  claimDelivery(now: number, until: number, channel: ChannelName): Promise<Delivery | undefined>;
  /** Keeps a message being sent out of other workers' reach until `until`. */
  renewDeliveryLease(id: number, until: number): Promise<void>;
  /** The owner and the members of a hive with their address and choice, the owner first. */
  hivePeople(hiveId: number): Promise<HivePerson[]>;
  /** The administrator's current address and choice. */
  deliveryRecipient(adminId: number): Promise<{ email: string | null; notifPush: boolean } | undefined>;
  markDeliverySent(id: number, at: number): Promise<void>;
  markDeliveryRetry(id: number, nextAttemptAt: number, error: string): Promise<void>;
  markDeliveryAbandoned(id: number, at: number, error: string): Promise<void>;
  markDeliveryCancelled(id: number, at: number, reason: string): Promise<void>;
  /** Messages still to send, then those given up. */
  unfinishedDeliveries(): Promise<Delivery[]>;

  /** Readings of a hive within [from, to), oldest first, the `limit` that follow `after`. */
  exportReadings(
    hiveId: number,
    from: number,
    to: number,
    after: { at: number; id: number } | undefined,
    limit: number,
  ): Promise<ExportReading[]>;
  /**
   * Hourly aggregates of a hive for the hours starting within [from, to), or their days, oldest first,
   * the `limit` that follow `after` (an hour's first millisecond, or a day).
   */
  exportRollups(
    hiveId: number,
    from: number,
    to: number,
    period: RollupPeriod,
    after: number | string | undefined,
    limit: number,
  ): Promise<ExportRollup[]>;

  /** Alert messages waiting to be sent, on every channel. */
  outboxWaiting(): Promise<number>;
  /** Every hive, by id. */
  hiveListing(): Promise<HiveListing[]>;
  renameHive(hiveId: number, nom: string): Promise<boolean>;
  /** Removes a hive with its readings, aggregates, incidents and alert messages; undefined if none. */
  removeHive(hiveId: number): Promise<RemovedHive | undefined>;
  /** Every administrator, by id, with the number of hives they own. */
  adminListing(): Promise<AdminListing[]>;
  /**
   * Gives an administrator a new password hash and closes their open sessions; returns how many were,
   * or undefined when there is no such administrator.
   */
  setPasswordHash(adminId: number, passwordHash: string): Promise<number | undefined>;

  /** A hive's notebook, newest first, at most `limit` entries. */
  carnetEntries(hiveId: number, limit: number): Promise<CarnetEntry[]>;
  addCarnetEntry(entry: NewCarnetEntry): Promise<number>;
  /** A hive's notebook within [from, to), oldest first, the `limit` entries that follow `after`. */
  exportCarnet(
    hiveId: number,
    from: number,
    to: number,
    after: { at: number; id: number } | undefined,
    limit: number,
  ): Promise<CarnetEntry[]>;
  /** The hive a notebook entry belongs to, if there is such an entry. */
  carnetEntryHive(id: number): Promise<number | undefined>;
  removeCarnetEntry(id: number): Promise<boolean>;
  /**
   * What the swarm rule reads of a hive: the times of its notebook entries within [from, to], and the
   * start of its latest closed swarm incident since `swarmsSince` that no entry explains (one naming
   * it, or one within `marginMs` of its start).
   */
  swarmHistory(
    hiveId: number,
    asked: { from: number; to: number; swarmsSince: number; marginMs: number },
  ): Promise<SwarmHistory>;
  /**
   * What the stores rule reads of a hive judged at `at`: its newest feeding since `from`, the hourly
   * weight just before the window (from `from`, or that feeding) and the notebook's work since, the
   * heaviest hour since the feeding, and when its « Réserves faibles » opened.
   */
  storesHistory(hiveId: number, from: number, at: number): Promise<StoresHistory>;
  /** The « Essaimage probable » open on the hive, if any. */
  openSwarm(hiveId: number): Promise<OpenSwarm | undefined>;
  /** The incident « C'était une intervention » would close. */
  interventionTarget(incidentId: number): Promise<InterventionTarget | undefined>;
  /** Every account of the installation, by id, with the number of hives each owns and its last sign-in. */
  members(): Promise<MemberListing[]>;
  /** Removes an account that owns no hive (its shares and sessions go with it); false otherwise. */
  removeAdmin(adminId: number): Promise<boolean>;
  /**
   * Gives an account a temporary password, to be replaced at its next sign-in, and closes its open
   * sessions; returns how many were, or undefined when there is no such account.
   */
  setTemporaryPassword(adminId: number, passwordHash: string): Promise<number | undefined>;
  noteLogin(adminId: number, at: number): Promise<void>;
  /** Every hive with its owner, by id. */
  associationHives(): Promise<AssociationHive[]>;
  /** Gives a hive another owner (a share with them ends); the previous owner's id, or undefined if no hive. */
  moveHive(hiveId: number, adminId: number): Promise<number | undefined>;
  placeHive(hiveId: number, lat: number | null, lon: number | null): Promise<boolean>;
  /** What each hive's sensor last told of itself, by hive id. */
  devices(): Promise<DeviceState[]>;
  /** A hive's calibration versions, by `since` then creation. */
  calibrations(hiveId: number): Promise<CalibrationVersion[]>;
  /**
   * Adds a calibration version to a hive, and in the same transaction recomputes what it changes: the
   * weights of the readings from its `since` to the next version's, from their raw weights, with the
   * hourly and daily aggregates of their hours and days, and the hive's latest weight. The hive is
   * held meanwhile, so that a reading arriving then is calibrated after it, by it. Returns how many
   * readings were recomputed, or undefined when there is no such hive.
   */
  addCalibration(hiveId: number, calibration: Calibration, createdAt: number): Promise<number | undefined>;
  /** A hive's weighed readings within [from, to) with their raw weights, newest first, `limit` at most. */
  rawWeights(hiveId: number, from: number, to: number, limit: number): Promise<RawWeight[]>;
  /** Stores the digest of a new first-manager link; the links not used yet stop working. */
  issueSetupLink(digest: Buffer, at: number, expiresAt: number): Promise<void>;
  /** Uses a link still good at `at`; false when it is unknown, used or expired. */
  takeSetupLink(digest: Buffer, at: number): Promise<boolean>;
}

/**
 * One open transaction: every call made on it runs in it, awaited in turn (not in parallel); a
 * failure anywhere undoes the whole. Valid only until the work given to `transaction` settles.
 */
export interface Transaction extends Queries {
  /**
   * Runs `fn` once the transaction has committed, never if it is undone: the moment another
   * connection can see what it wrote. `fn` must not throw.
   */
  afterCommit(fn: () => void): void;
}

export { changeKey, changeKind, type ChangeFeed, type ChangeKind, type Changes } from './store-changes';

export interface TransactionOptions {
  /**
   * A reading's transaction: it starts holding the hive and reading its context, as `readingContext`
   * with these very questions would, in the same trip to the database as its start (a reading's
   * transaction is a handful of trips, each counted); `readingContext` then hands that one.
   */
  reading?: { hiveId: number; asked: ContextQuestions };
}

/** Everything the server keeps, whichever database holds it. */
export interface Store extends Queries {
  /**
   * Runs `work` in one transaction, committed when it resolves and undone when it throws. Everything
   * the work reads or writes goes through its handle: a call on the store itself from inside the work
   * is not part of the transaction (on SQLite a write would wait for the transaction, forever).
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * A text that differs after every write that can change the admin's dashboard, whoever made it, for
   * a store that can tell it cheaply (a local file); a store with a change feed says it through that.
   */
  dashboardVersion?(adminId: number): Promise<string>;
  /** What changed in the database, told to this process without asking; for a store shared by servers. */
  readonly changes?: ChangeFeed;
  /**
   * Makes sure a reading at any time within [from, to] has a place to go: on PostgreSQL, the monthly
   * partitions of the readings table, created when missing (SQLite keeps one table: nothing to do).
   * Resolves with the names of the partitions created.
   */
  ensureReadingPartitions(from: number, to: number): Promise<string[]>;
  /**
   * Whether this process is the one that runs the named periodic job (the demo simulator) among all
   * the servers on the database; asked again at each run, so that another takes over when it stops.
   */
  tryLead(job: string): Promise<boolean>;
  /** Resolves once the database has answered a trivial query; rejects when it cannot. */
  ping(): Promise<void>;
  /** How the connection pool is used, for a store that has one. */
  poolUse(): { total: number; idle: number; waiting: number } | undefined;
  close(): Promise<void>;
}

/** What tests look at and no part of the server reads back. */
export interface StoreInspection {
  /**
   * Every stored hourly aggregate beside the same recomputed from the raw readings still kept, and
   * every daily sum beside the sum of its hours.
   */
  hourlyAggregates(): Promise<{
    stored: HourlyRow[];
    fromRaw: HourlyRow[];
    daily: { stored: DailyRow[]; fromHourly: DailyRow[] };
  }>;
  /** Every message of the outbox, oldest first. */
  deliveries(): Promise<Delivery[]>;
}
