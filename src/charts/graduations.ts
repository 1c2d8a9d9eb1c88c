/*
 * The vertical axis of both charts runs exactly from its lower to its upper bound, which are seldom
 * round. Between them the chart's own round steps carry the grid and its labels; a bound that sits
 * close to a step gets neither label nor grid line (a line of its own would double the step's), so
 * that two labels never print over each other and the range stays what it is.
 */

/** Ticks as the chart hands them to a scale's hooks. */
interface Graduation {
  value: number;
}

/** The part of a chart scale that the hooks below read and write. */
interface AxeGradue {
  min: number;
  max: number;
  ticks: Graduation[];
}

const arrondi = (v: number) => Math.round(v * 1e9) / 1e9;

/**
 * The values of the axis: `min`, every multiple of the chart's step strictly between, then `max`.
 * The step is read from the ticks the chart chose (two round steps in a row); with fewer, the chart's
 * ticks stay as they are.
 */
export function graduationsVerticales(min: number, max: number, choisies: readonly number[]): number[] {
  const interieures = choisies.filter((v) => v > min && v < max);
  if (interieures.length < 2 || !(max > min)) return [...choisies];
  const pas = arrondi(interieures[1] - interieures[0]);
  if (!(pas > 0)) return [...choisies];
  const valeurs = [min];
  for (let k = Math.ceil(min / pas); arrondi(k * pas) < max; k++) {
    const v = arrondi(k * pas);
    if (v > min) valeurs.push(v);
  }
  valeurs.push(max);
  return valeurs;
}

/** Whether the tick at `index` is a bound that lies nearer than half a step to the step beside it. */
export function borneSerree(index: number, valeurs: readonly number[]): boolean {
  const n = valeurs.length;
  if (n < 4 || (index !== 0 && index !== n - 1)) return false;
  const pas = valeurs[2] - valeurs[1];
  const ecart = index === 0 ? valeurs[1] - valeurs[0] : valeurs[n - 1] - valeurs[n - 2];
  return ecart < pas / 2;
}

/**
 * `afterBuildTicks` of a vertical axis: the exact bounds and the round steps between them, without a
 * bound that would crowd its neighbouring step.
 */
export function graduerAxeVertical(axe: AxeGradue): void {
  const valeurs = graduationsVerticales(
    axe.min,
    axe.max,
    axe.ticks.map((t) => t.value),
  );
  axe.ticks = valeurs.filter((_, index) => !borneSerree(index, valeurs)).map((value) => ({ value }));
}

/** A vertical axis label: the value truncated toward zero, in decimal. */
export function etiquetteVerticale(valeur: number | string): string {
  const entier = Math.trunc(Number(valeur));
  // -0.5 truncates to -0, which reads as 0.
  return String(entier === 0 ? 0 : entier);
}
