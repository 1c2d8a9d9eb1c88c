/*
 * Turns a flat rollup row into the nested record an export carries: `temp_min` becomes `temp.min`,
 * and likewise for the other measures.
 */
import type { ExportRollup } from '../operator/export-records';

/** A rollup as both databases' queries name its columns. */
export interface RollupRow {
  hour: number;
  day: string;
  temp_moy: number | null;
  temp_min: number | null;
  temp_max: number | null;
  humidite_moy: number | null;
  humidite_min: number | null;
  humidite_max: number | null;
  poids_moy: number | null;
  poids_min: number | null;
  poids_max: number | null;
}

/**
 * Nulls pass through unchanged: a measure without values keeps its object, holding three nulls,
 * never zeros.
 */
export function rollupFromRow(r: RollupRow): ExportRollup {
  return {
    hour: r.hour,
    day: r.day,
    temp: { moy: r.temp_moy, min: r.temp_min, max: r.temp_max },
    humidite: { moy: r.humidite_moy, min: r.humidite_min, max: r.humidite_max },
    poids: { moy: r.poids_moy, min: r.poids_min, max: r.poids_max },
  };
}
