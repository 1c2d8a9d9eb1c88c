import { NIVEAU_OF } from './alerts';
import type { IncidentListener } from '../readings/ingestor';
import { countIncident } from '../operator/operation-metrics';
import { silentValue } from './rules/silent-sensor';
import type { Store } from '../store/store-interface';

const SILENT = 'Capteur muet';

/**
 * A device told the broker to say it went offline: "Capteur muet" opens now rather than after the
 * silent delay. Its next reading clears it, as it clears one the periodic check opened. A hive that
 * never sent a reading is new, not silent, and stays as it is; so does one already marked silent.
 */
export function openSilentAtOnce(
  store: Store,
  hiveId: number,
  now: number,
  incidents?: IncidentListener,
): Promise<boolean> {
  return store.transaction(async (tx) => {
    const context = await tx.readingContext(hiveId);
    if (!context || context.lastAt === null || context.active.some((i) => i.type === SILENT)) return false;
    const id = await tx.openIncident({
      hiveId,
      type: SILENT,
      niveau: NIVEAU_OF[SILENT],
      valeur: silentValue(context.lastAt),
      at: now,
    });
    if (id === undefined) return false;
    tx.afterCommit(() => countIncident(SILENT));
    await incidents?.incidentChanged(tx, id, now);
    return true;
  });
}
