import type { LogResolution, MonthLogSize } from '../../readings/reading-records';

/** A month's log lists every reading up to this many (over all the administrator's hives)... */
export const RAW_LOG_MAX_ROWS = 5000;
/** ...and never more rows than this, whatever its resolution: a phone scrolls it smoothly. */
export const LOG_MAX_ROWS = 10_000;

/**
 * The finest resolution whose rows all fit: the raw readings only while none of them is pruned, since
 * a log of the month's last days alone would pass for the whole month.
 */
export function logResolution(size: MonthLogSize): LogResolution {
  if (!size.pruned && size.readings <= RAW_LOG_MAX_ROWS) return 'mesure';
  if (size.hours <= LOG_MAX_ROWS) return 'heure';
  return 'jour';
}
