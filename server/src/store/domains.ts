/*
 * Cuts the whole `Queries` interface into one narrower type per domain, so that a factory such as
 * `accountQueries` or `archiveQueries` can be typed by its own calls alone. `Pick` copies each
 * signature from its source, so a change made there reaches these types without an edit here, and
 * a name the source does not have fails to compile. The imports and exports are types only:
 * nothing here exists at run time.
 */
import type { Queries } from './store-interface';
import type { StoredCalls } from './change-keys';

/** The calls of each domain, written once per database under the same file name. */

export type AccountQueries = Pick<
  Queries,
  | 'countAdmins'
  | 'insertAdmin'
  | 'adminByIdentifiant'
  | 'adminById'
  | 'settings'
  | 'saveSettings'
  | 'insertHive'
  | 'setDeviceKey'
  | 'hiveForDevice'
  | 'setPayloadFields'
  | 'setStoresFloor'
  | 'storesFloor'
  | 'simulatedHivesOf'
  | 'hiveHome'
  | 'addHiveMember'
  | 'removeHiveMember'
  | 'hiveMembers'
>;

export type SessionQueries = Pick<
  Queries,
  'issueToken' | 'sessionForToken' | 'beginLoginAttempt' | 'settleLoginAttempt' | 'throttleState'
>;

/**
 * Picked from `StoredCalls` rather than `Queries`, so the signatures that bind an implementation
 * of these calls are the ones declared beside the change keys.
 */
export type ReadingQueries = Pick<
  StoredCalls,
  | 'readingContext'
  | 'addMeasurement'
  | 'addMeasurements'
  | 'quietHives'
  | 'openIncident'
  | 'clearIncident'
  | 'hivesOf'
  | 'activeIncidentCount'
  | 'latestWeather'
  | 'hourlySeries'
>;

/**
 * `pruneBefore` is the odd one out: it deletes by age for everybody, where the month calls read on
 * behalf of one administrator.
 */
export type ArchiveQueries = Pick<
  Queries,
  | 'months'
  | 'monthDays'
  | 'monthIncidentCount'
  | 'monthCarnet'
  | 'monthIncidents'
  | 'monthLogSize'
  | 'monthMeasurements'
  | 'pruneBefore'
>;

export type JobQueries = Pick<Queries, 'simulatorState' | 'saveSimulatorState'>;

export type OutboxQueries = Pick<
  Queries,
  | 'incidentFacts'
  | 'replacePendingDelivery'
  | 'pendingDeliveryHeld'
  | 'lastDeliverySent'
  | 'insertDelivery'
  | 'claimDelivery'
  | 'renewDeliveryLease'
  | 'deliveryRecipient'
  | 'hivePeople'
  | 'markDeliverySent'
  | 'markDeliveryRetry'
  | 'markDeliveryAbandoned'
  | 'markDeliveryCancelled'
  | 'unfinishedDeliveries'
>;

export type SecurityCodeQueries = Pick<
  Queries,
  'issueSecurityCode' | 'takeSecurityCodeTry' | 'closeSecurityCode'
>;

export type ExportQueries = Pick<Queries, 'exportReadings' | 'exportRollups'>;

export type OperatorQueries = Pick<
  Queries,
  'outboxWaiting' | 'hiveListing' | 'renameHive' | 'removeHive' | 'adminListing' | 'setPasswordHash'
>;

export type NotebookQueries = Pick<
  Queries,
  | 'carnetEntries'
  | 'addCarnetEntry'
  | 'exportCarnet'
  | 'carnetEntryHive'
  | 'removeCarnetEntry'
  | 'swarmHistory'
  | 'storesHistory'
  | 'openSwarm'
  | 'interventionTarget'
>;

export type AssociationQueries = Pick<
  Queries,
  | 'members'
  | 'removeAdmin'
  | 'setTemporaryPassword'
  | 'noteLogin'
  | 'associationHives'
  | 'moveHive'
  | 'placeHive'
  | 'devices'
  | 'issueSetupLink'
  | 'takeSetupLink'
>;

export type CalibrationQueries = Pick<Queries, 'calibrations' | 'addCalibration' | 'rawWeights'>;
