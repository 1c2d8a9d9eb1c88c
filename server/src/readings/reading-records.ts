import type { AlertSettings } from '../alerts/alert-settings';
import type { Calibration } from './calibration';

export interface HiveSummary {
  id: number;
  nom: string;
  inAlert: boolean;
  lastTemp: number | null;
  lastHumidite: number | null;
  lastPoids: number | null;
  /** The newest reported position, else the position the hive was installed at. */
  lat: number | null;
  lon: number | null;
  /** The administrator whose settings judge it: the caller, or whoever shared it with them. */
  ownerId: number;
  /** For a hive shared with the caller, its owner's name (else their identifier); null for their own. */
  sharedBy: string | null;
  /** When its newest reading was taken; null for a hive that never sent one. */
  lastAt: number | null;
  /** The battery its sensor reported last, within a day of its newest reading: volts, percent. */
  batterie: number | null;
  batteriePourcent: number | null;
}

export interface HiveHome {
  id: number;
  adminId: number;
  lat: number | null;
  lon: number | null;
}

/** A hive as a device key names it, with what its LoRaWAN payload calls each measure. */
export interface DeviceHive extends HiveHome {
  payloadFields: string | null;
}

export interface MeasurementRow {
  ruche: string;
  at: number;
  temp: number | null;
  poids: number | null;
  /** The LoRaWAN device that sent it; null for other readings and for hourly averages. */
  deviceId: string | null;
  /** The battery it reported, in volts or percent; null for averages. */
  batterie?: number | null;
  batteriePourcent?: number | null;
}

/** A notebook entry as a month's archive marks it: when, what, on which hive. */
export interface MonthCarnetEntry {
  at: number;
  type: string;
  ruche: string;
}

export interface IncidentRow {
  ruche: string;
  type: string;
  niveau: string;
  valeur: string;
  startedAt: number;
  active: boolean;
  /** Closed by « C'était une intervention »: work at the hive, not what the rule believed. */
  intervention: boolean;
}

/** One local day of a month, summed over the admin's hives from their hourly aggregates. */
export interface DaySums {
  day: string;
  tempSum: number;
  tempCount: number;
  poidsSum: number;
  poidsCount: number;
}

export interface HourlySeries {
  temp: number[];
  poids: number[];
  /** The start of the clock hour that each value of `temp` averages, in UTC milliseconds. */
  tempHours: number[];
  /** Likewise for `poids`: an hour may hold one measure and not the other. */
  poidsHours: number[];
}

/** The stored aggregate of one hive and hour, as tests and the crash check compare them. */
export interface HourlyRow {
  hiveId: number;
  hour: number;
  day: string;
  tempCount: number;
  tempSum: number;
  tempMin: number | null;
  tempMax: number | null;
  humiditeCount: number;
  humiditeSum: number;
  humiditeMin: number | null;
  humiditeMax: number | null;
  poidsCount: number;
  poidsSum: number;
  poidsMin: number | null;
  poidsMax: number | null;
}

export interface DailyRow {
  hiveId: number;
  day: string;
  tempCount: number;
  tempSum: number;
  poidsCount: number;
  poidsSum: number;
}

export interface NewMeasurement {
  hiveId: number;
  at: number;
  /** The LoRaWAN device that sent it, if it came through a network server. */
  deviceId?: string | null;
  temp: number | null;
  humidite: number | null;
  /** The weight as the hive's calibration reads it, which every figure derived from it takes. */
  poids: number | null;
  /** What the scale said, when a calibration was in force at the reading's time; else absent. */
  poidsBrut?: number | null;
  lat: number | null;
  lon: number | null;
  batterie?: number | null;
  batteriePourcent?: number | null;
  /** Radio of the best gateway of a LoRaWAN uplink. */
  rssi?: number | null;
  snr?: number | null;
  /** The outdoor weather the reading carried, kept as its owner's. */
  weather?: { adminId: number; temp: number | null; humidite: number | null };
}

/** A stored reading as the alert rules look back on it. */
export interface RecentReading {
  at: number;
  temp: number | null;
  poids: number | null;
}

/** A hive's newest reading, for the silent-sensor check. */
export interface HiveLastReading {
  hiveId: number;
  /** The hive's newest reading; null for a hive that never sent one, which is not silent but new. */
  lastAt: number | null;
  /** Whether a "Capteur muet" incident is open on it. */
  silentOpen: boolean;
}

/** The hives an archive covers: every hive the administrator sees, or the one of them given. */
export interface ArchiveScope {
  adminId: number;
  hiveId?: number;
}

/** What a month's log holds, for the choice of its resolution. */
export interface MonthLogSize {
  readings: number;
  hours: number;
  pruned: boolean;
}

export type LogResolution = 'mesure' | 'heure' | 'jour';

/** A hive about to take a reading: its home, its owner's settings, its open incidents. */
export interface ReadingContext {
  hive: HiveHome;
  settings: AlertSettings;
  active: { id: number; type: string }[];
  /** The weight under which the hive is short of stores, kg; null when none is set. */
  floorKg: number | null;
  /** The time of the hive's latest reading so far, if any. */
  lastAt: number | null;
  /** The hive's readings within `asked.recent`, oldest first. */
  recent: RecentReading[];
  /** Which of `asked.ats` already hold a reading of the hive. */
  storedAt: Set<number>;
  /** The hive's calibration versions, by `since` then creation (see `calibrationAt`). */
  calibrations: Calibration[];
}

/** What a reading's context also reads, in the same trip to the database. */
export interface ContextQuestions {
  /** [from, to): the readings before the one to judge. */
  recent?: { from: number; to: number };
  /** Times a device gave its readings: one already stored is a device sending again. */
  ats?: readonly number[];
}

export interface NewHiveRow {
  adminId: number;
  nom: string;
  lat: number | null;
  lon: number | null;
  digest: Buffer;
  simulated?: boolean;
}

/** A hive as the operator's listing shows it. */
export interface HiveListing {
  id: number;
  nom: string;
  owner: string;
  lastAt: number | null;
  /** The LoRaWAN device of its newest reading sent through a network server, if any. */
  deviceId: string | null;
  simulated: boolean;
}

/** What went with a removed hive. */
export interface RemovedHive {
  readings: number;
  incidents: number;
  /** Alert messages that were still waiting to be sent. */
  messages: number;
}
