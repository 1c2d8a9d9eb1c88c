import type { HourlySeries, MeasurementRow } from '../../readings/reading-records';
import { dayStart } from '../../readings/time-format';

/** An hour's sums as `hourlySince` reads them. */
export interface HourSums {
  tempCount: number;
  tempSum: number;
  poidsCount: number;
  poidsSum: number;
}

/** Each hour's mean of the measures it has, in order. */
export function hourlySeries(rows: readonly HourSums[]): HourlySeries {
  const series: HourlySeries = { temp: [], poids: [] };
  for (const r of rows) {
    if (r.tempCount > 0) series.temp.push(r.tempSum / r.tempCount);
    if (r.poidsCount > 0) series.poids.push(r.poidsSum / r.poidsCount);
  }
  return series;
}

/** The bounds of a month's day keys ("2026-03"): every day of it sorts between them. */
export const monthDayBounds = (month: string): [string, string] => [`${month}-00`, `${month}-99`];

/** A day of the log as a row of the month's measurements, at the day's start. */
export const dayLogRows = (
  days: readonly { ruche: string; day: string; temp: number | null; poids: number | null }[],
): MeasurementRow[] => days.map(({ day, ...d }) => ({ ...d, at: dayStart(day), deviceId: null }));
