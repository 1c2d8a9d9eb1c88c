/**
 * A feeding logged in the notebook answers « Réserves faibles » when it is written, not at the
 * sensor's next reading, which may be hours away or never come (a dead battery in winter): the
 * beekeeper who just fed the hive would otherwise keep seeing the alert, and its members would be
 * told of its end only later.
 */
import { feedingAnswers, STORES_TYPE } from '../alerts/rules/stores';
import type { IncidentListener } from '../readings/ingestor';
import type { Transaction } from '../store/store-interface';
import type { NewCarnetEntry } from './carnet-records';

/**
 * Writes a feeding and clears the hive's « Réserves faibles » that it answers, with the messages of a
 * cleared incident; returns the entry's id.
 */
export async function addFeedingEntry(
  tx: Transaction,
  entry: NewCarnetEntry,
  clearedAt: number,
  incidents: IncidentListener | undefined,
): Promise<number> {
  // Taken first, as a reading's judgement takes it: a reading of the hive judged at the same moment
  // runs wholly before this (and the incident found here is the one it left) or after (and sees the
  // feeding), never in between.
  const context = await tx.readingContext(entry.hiveId);
  const id = await tx.addCarnetEntry(entry);
  const openId = context?.active.find((i) => i.type === STORES_TYPE)?.id;
  if (openId === undefined) return id;
  const incident = await tx.interventionTarget(openId);
  if (!incident?.open || !feedingAnswers(entry.at, incident.startedAt)) return id;
  await tx.clearIncident(openId, clearedAt);
  await incidents?.incidentChanged(tx, openId, clearedAt);
  return id;
}
