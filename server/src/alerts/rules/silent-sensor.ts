import type { HiveLastReading } from '../../readings/reading-records';
import { frenchTime } from '../../readings/time-format';

/** A scale sending every ten or fifteen minutes has missed eight readings in two hours. */
export const DEFAULT_CAPTEUR_MUET_MINUTES = 120;

/** The hives that fell silent and have no incident for it yet, with the value text of each. */
export function newlySilent(
  hives: readonly HiveLastReading[],
  now: number,
  minutes: number,
): { hiveId: number; lastAt: number; valeur: string }[] {
  const before = now - minutes * 60_000;
  return hives.flatMap((h) =>
    h.lastAt !== null && h.lastAt <= before && !h.silentOpen
      ? [{ hiveId: h.hiveId, lastAt: h.lastAt, valeur: silentValue(h.lastAt) }]
      : [],
  );
}

export function silentValue(lastAt: number): string {
  return `dernière mesure ${frenchTime(lastAt)}`;
}
