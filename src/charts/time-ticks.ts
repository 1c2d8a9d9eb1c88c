/*
 * The monitoring chart's horizontal axis is time itself, in milliseconds since 1970: its ticks fall
 * on whole hours of the device's clock, one every 1, 2, 3, 6 or 12 hours, as many as its width holds.
 */

export const HEURE_MS = 3_600_000;

/** Room for one "00:00" label and the gap to the next one, in pixels. */
const LARGEUR_PAR_ETIQUETTE = 56;

const PAS_HEURES = [1, 2, 3, 6, 12, 24];

const deuxChiffres = (n: number) => String(n).padStart(2, '0');

/** Local hours and minutes on two digits each (14:32). */
export function heureMinute(instant: number): string {
  const date = new Date(instant);
  return `${deuxChiffres(date.getHours())}:${deuxChiffres(date.getMinutes())}`;
}

/** The first millisecond of the local clock hour holding `instant`, half-hour zones included. */
export function debutHeure(instant: number): number {
  // From the offset in force at that instant, so that the repeated hour of an autumn clock change
  // stays an hour of its own.
  const local = instant - new Date(instant).getTimezoneOffset() * 60_000;
  return instant - (((local % HEURE_MS) + HEURE_MS) % HEURE_MS);
}

/** The local whole hours from `debut` to `fin`, both included, every `pas` hours of the clock. */
function heuresRondes(debut: number, fin: number, pas: number): number[] {
  const heures: number[] = [];
  let heure = debutHeure(debut);
  if (heure < debut) heure += HEURE_MS;
  for (; heure <= fin; heure += HEURE_MS) {
    if (new Date(heure).getHours() % pas === 0) heures.push(heure);
  }
  return heures;
}

/** The ticks of a time axis from `debut` to `fin` with room for `nombreMax` labels. */
export function graduationsHoraires(debut: number, fin: number, nombreMax: number): number[] {
  for (const pas of PAS_HEURES) {
    const heures = heuresRondes(debut, fin, pas);
    if (heures.length <= nombreMax) return heures;
  }
  return heuresRondes(debut, fin, 24).slice(0, Math.max(1, nombreMax));
}

/** `afterBuildTicks` of a time axis: whole hours, as many as its width holds. */
export function graduerAxeHoraire(axe: {
  min: number;
  max: number;
  width: number;
  ticks: { value: number }[];
}) {
  const nombreMax = Math.max(2, Math.floor(axe.width / LARGEUR_PAR_ETIQUETTE));
  axe.ticks = graduationsHoraires(axe.min, axe.max, nombreMax).map((value) => ({ value }));
}
