/**
 * The topics a hive's device speaks on: `valsenta/ruches/<id_ruche>/mesures` for its readings (the
 * bodies `/ingest` takes), `…/etat` for its last will, `…/erreurs` for what the server refused.
 */
export const TOPIC_ROOT = 'valsenta/ruches';

export type HiveTopicKind = 'mesures' | 'etat' | 'erreurs';

/** The subscription a server behind an existing broker shares with the others, one message to one. */
export const SHARED_GROUP = 'valsenta';

export function hiveTopic(hiveId: number, kind: HiveTopicKind): string {
  return `${TOPIC_ROOT}/${hiveId}/${kind}`;
}

/** The hive and kind a topic names, or undefined for any other topic. */
export function parseHiveTopic(topic: string): { hiveId: number; kind: HiveTopicKind } | undefined {
  const match = /^valsenta\/ruches\/([1-9][0-9]{0,15})\/(mesures|etat|erreurs)$/.exec(topic);
  if (!match) return undefined;
  const hiveId = Number(match[1]);
  return Number.isSafeInteger(hiveId) ? { hiveId, kind: match[2] as HiveTopicKind } : undefined;
}

/** What a last will says when a device drops off without a goodbye. */
export const OFFLINE = 'hors ligne';
