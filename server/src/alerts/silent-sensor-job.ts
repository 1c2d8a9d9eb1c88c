import type { IncidentListener } from '../readings/ingestor';
import { NIVEAU_OF } from './alerts';
import { countIncident } from '../operator/operation-metrics';
import { PeriodicPass } from '../jobs/periodic-pass';
import { newlySilent } from './rules/silent-sensor';
import type { Store, Transaction } from '../store/store-interface';

/** The name under which one server among those on a database runs the check. */
export const SILENT_SENSOR_JOB = 'capteur-muet';

/**
 * Opens "Capteur muet" on every hive that has sent nothing for the set delay; the hive's next reading
 * clears it, as it would any incident its readings judge. On PostgreSQL one server runs it at a time,
 * elected as for the demo simulator, and each pass holds the hives it opens an incident on, so that
 * a reading arriving on another server meanwhile is judged after it.
 */
export class SilentSensorCheck {
  private readonly passes = new PeriodicPass(() => this.check());

  constructor(
    private readonly store: Store,
    private readonly minutes: number,
    private readonly now: () => number,
    private readonly incidents?: IncidentListener,
  ) {}

  /** One pass now, then one per interval; a failed pass is reported and the next one tries again. */
  start(intervalMs: number, onError: (error: unknown) => void): void {
    this.passes.start(intervalMs, onError);
  }

  /** Resolves with the number of incidents opened, 0 when another server runs the check. */
  runOnce(): Promise<number> {
    return this.passes.runOnce();
  }

  stop(): Promise<void> {
    return this.passes.stop();
  }

  private async check(): Promise<number> {
    if (!(await this.store.tryLead(SILENT_SENSOR_JOB))) return 0;
    return this.openSilent(this.now());
  }

  /** Opens the incidents of the hives silent at `now`, in one transaction; how many opened. */
  openSilent(now: number): Promise<number> {
    return this.store.transaction((tx) => this.openSilentIn(tx, now));
  }

  /** The same within the caller's transaction (the demo's history). */
  async openSilentIn(tx: Transaction, now: number): Promise<number> {
    const silent = newlySilent(await tx.quietHives(now - this.minutes * 60_000), now, this.minutes);
    let opened = 0;
    for (const { hiveId, valeur } of silent) {
      const type = 'Capteur muet';
      const id = await tx.openIncident({ hiveId, type, niveau: NIVEAU_OF[type], valeur, at: now });
      if (id === undefined) continue;
      opened++;
      tx.afterCommit(() => countIncident(type));
      await this.incidents?.incidentChanged(tx, id, now);
    }
    return opened;
  }
}

/** A pass every minute at most, and at least two within the delay, so it is never overshot by much. */
export function silentCheckInterval(minutes: number): number {
  return Math.min(60_000, (minutes * 60_000) / 2);
}
