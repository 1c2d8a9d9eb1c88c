/** A month's log lists every reading up to this many (over all the administrator's hives)... */
export const RAW_LOG_MAX_ROWS = 5000;
/** ...and never more rows than this, whatever its resolution: a phone scrolls it smoothly. */
export const LOG_MAX_ROWS = 10_000;

/** One row per reading, per hive and hour (the hour's averages), or per hive and day. */
export type LogResolution = 'mesure' | 'heure' | 'jour';

export interface MonthLogSize {
  /** Raw readings of the month still kept. */
  readings: number;
  /** Hours with an aggregate, counted per hive. */
  hours: number;
  /** Whether pruning has taken some of the month's raw readings (its aggregates stay whole). */
  pruned: boolean;
}

/**
 * The finest resolution whose rows all fit: the raw readings only while none of them is pruned, since
 * a log of the month's last days alone would pass for the whole month.
 */
export function logResolution(size: MonthLogSize): LogResolution {
  if (!size.pruned && size.readings <= RAW_LOG_MAX_ROWS) return 'mesure';
  if (size.hours <= LOG_MAX_ROWS) return 'heure';
  return 'jour';
}
