/*
 * The vertical axis of both charts runs exactly from its lower to its upper bound, which are seldom
 * round. Its labels sit on the multiples of one round step (1, 2 or 5 times a power of ten) inside
 * that range, written with as many decimals as the step has: two labels are then never the same
 * text, and the step is wide enough for the labels never to print over each other. A bound between
 * two steps carries no label: "29" written at 29.6 would read as a value the axis does not have.
 */

/** Ticks as the chart hands them to a scale's hooks, each with the text it will carry. */
interface Graduation {
  value: number;
  texte?: string;
}

/** The part of a chart scale that the hooks below read and write. */
interface AxeGradue {
  min: number;
  max: number;
  /** The axis's length in pixels, which bounds how many labels it can carry. */
  height: number;
  ticks: Graduation[];
}

/** Room for one label and the gap to the next one, in pixels. */
const HAUTEUR_PAR_ETIQUETTE = 40;
/** With room for four labels, the round step is below the range: one label at least always falls in. */
const ETIQUETTES_MIN = 4;

export interface Graduations {
  valeurs: number[];
  decimales: number;
}

/** The smallest round step that cuts [min, max] into at most `intervalles` parts, with its decimals. */
function pasRond(etendue: number, intervalles: number): { pas: number; decimales: number } {
  const brut = etendue / intervalles;
  let exposant = Math.floor(Math.log10(brut));
  for (;;) {
    for (const facteur of [1, 2, 5]) {
      // Built by division below 1, so that 0.1 is the double nearest a tenth and not 1 × 10^-1.
      const pas = exposant < 0 ? facteur / 10 ** -exposant : facteur * 10 ** exposant;
      if (pas >= brut * (1 - 1e-9)) return { pas, decimales: Math.max(0, -exposant) };
    }
    exposant++;
  }
}

/**
 * The labelled values of an axis from `min` to `max` that has room for `nombreMax` labels: the
 * multiples of the round step between the bounds, the bounds included when they are multiples.
 */
export function graduationsVerticales(min: number, max: number, nombreMax: number): Graduations {
  if (!(max > min) || !Number.isFinite(max - min)) return { valeurs: [], decimales: 0 };
  const { pas, decimales } = pasRond(max - min, Math.max(1, nombreMax - 1));
  const valeurs: number[] = [];
  const premier = Math.ceil(min / pas - 1e-9);
  const dernier = Math.floor(max / pas + 1e-9);
  for (let k = premier; k <= dernier; k++) valeurs.push(Number((k * pas).toFixed(decimales)));
  return { valeurs, decimales };
}

/** A label: the value with the step's decimals, never "-0". */
export function etiquetteGraduation(valeur: number, decimales: number): string {
  const texte = valeur.toFixed(decimales);
  return Number(texte) === 0 ? (0).toFixed(decimales) : texte;
}

/** `afterBuildTicks` of a vertical axis: the round steps between its exact bounds, with their texts. */
export function graduerAxeVertical(axe: AxeGradue): void {
  const nombreMax = Math.max(ETIQUETTES_MIN, Math.floor(axe.height / HAUTEUR_PAR_ETIQUETTE) + 1);
  const { valeurs, decimales } = graduationsVerticales(axe.min, axe.max, nombreMax);
  axe.ticks = valeurs.map((value) => ({ value, texte: etiquetteGraduation(value, decimales) }));
}

/** The tick callback that goes with `graduerAxeVertical`: the text it gave the tick. */
export function etiquetteVerticale(
  valeur: number | string,
  index: number,
  ticks: readonly Graduation[],
): string {
  return ticks[index]?.texte ?? String(valeur);
}
