/** A stored reading as an export writes it. */
export interface ExportReading {
  id: number;
  at: number;
  temp: number | null;
  humidite: number | null;
  poids: number | null;
  lat: number | null;
  lon: number | null;
  deviceId: string | null;
}

/** The average, lowest and highest of one measure over an hour or a day; nulls when none was taken. */
export interface Span {
  moy: number | null;
  min: number | null;
  max: number | null;
}

/** A hive's hourly aggregate, or the hours of one local day taken together. */
export interface ExportRollup {
  /** The first millisecond of the hour, or of the day's first hour with readings. */
  hour: number;
  /** Its local day, "YYYY-MM-DD". */
  day: string;
  temp: Span;
  humidite: Span;
  poids: Span;
}

export type RollupPeriod = 'heure' | 'jour';
