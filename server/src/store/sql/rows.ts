import type { HourlySeries, MeasurementRow } from '../../readings/reading-records';
import { dayStart } from '../../readings/time-format';

/** An hour's sums as `hourlySince` reads them. */
export interface HourSums {
  hour: number;
  tempCount: number;
  tempSum: number;
  poidsCount: number;
  poidsSum: number;
}

/** Each hour's mean of the measures it has, in order, each beside the hour it averages. */
export function hourlySeries(rows: readonly HourSums[]): HourlySeries {
  const series: HourlySeries = { temp: [], poids: [], tempHours: [], poidsHours: [] };
  for (const r of rows) {
    if (r.tempCount > 0) {
      series.temp.push(r.tempSum / r.tempCount);
      series.tempHours.push(r.hour);
    }
    if (r.poidsCount > 0) {
      series.poids.push(r.poidsSum / r.poidsCount);
      series.poidsHours.push(r.hour);
    }
  }
  return series;
}

/** The bounds of a month's day keys ("2026-03"): every day of it sorts between them. */
export const monthDayBounds = (month: string): [string, string] => [`${month}-00`, `${month}-99`];

/** A day of the log as a row of the month's measurements, at the day's start. */
export const dayLogRows = (
  days: readonly { ruche: string; day: string; temp: number | null; poids: number | null }[],
): MeasurementRow[] => days.map(({ day, ...d }) => ({ ...d, at: dayStart(day), deviceId: null }));
