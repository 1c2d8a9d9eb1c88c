/**
 * The kg/°C coefficient of a scale, fitted by least squares on a calm period (no flow, no work at the
 * hive: what the weight does then is the load cells following the temperature). A fit that explains
 * less than `MIN_R2` of the weight's variation is no drift but noise or bees, and is refused.
 */

/** Under it, the weight does not follow the temperature enough for a correction to be one. */
export const MIN_R2 = 0.3;
/** Readings a fit needs at least: half a day at a reading an hour. */
export const MIN_FIT_READINGS = 12;

export interface TemperatureFit {
  /** kg per °C. */
  coef: number;
  /** The period's mean temperature, where the compensation is nil. */
  ref: number;
  r2: number;
  readings: number;
}

const frenchNumber = (x: number, digits: number) => x.toFixed(digits).replace('.', ',');

/** The line weight = a + coef × temp through the points, or the French reason it is refused. */
export function fitTemperature(
  points: readonly { temp: number; poids: number }[],
): TemperatureFit | { error: string } {
  const n = points.length;
  if (n < MIN_FIT_READINGS) {
    return {
      error: `Ajustement refusé : trop peu de mesures de poids et de température sur cette période (${n} < ${MIN_FIT_READINGS}).`,
    };
  }
  let meanT = 0;
  let meanW = 0;
  for (const p of points) {
    meanT += p.temp / n;
    meanW += p.poids / n;
  }
  let stt = 0;
  let stw = 0;
  let sww = 0;
  for (const p of points) {
    const dt = p.temp - meanT;
    const dw = p.poids - meanW;
    stt += dt * dt;
    stw += dt * dw;
    sww += dw * dw;
  }
  if (!(stt > 1e-9)) {
    return { error: 'Ajustement refusé : la température n’a pas varié sur cette période.' };
  }
  const coef = stw / stt;
  // A weight that did not move at all is explained by nothing: no drift to correct.
  const r2 = sww > 0 ? (stw * stw) / (stt * sww) : 0;
  if (!(r2 >= MIN_R2)) {
    return {
      error: `Ajustement refusé : le poids ne suit pas la température sur cette période (R² = ${frenchNumber(r2, 2)} < ${frenchNumber(MIN_R2, 1)}).`,
    };
  }
  return { coef, ref: meanT, r2, readings: n };
}
