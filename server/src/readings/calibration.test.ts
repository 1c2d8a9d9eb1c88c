/*
 * Pins the calibration arithmetic and its refusals with small hand-checkable numbers. Hand-built
 * versions go through the lookup by time, then `tare` and `twoPoint` derive new versions from a
 * current one, and the temperature fit runs on a synthetic two-day-like wave of 48 points.
 * Outcomes are unions of a result and an `error`, so the success cases throw the error text first,
 * which both narrows the type and shows the reason when a case fails.
 */
import { describe, expect, it } from 'vitest';
import { calibratedWeight, calibrationAt, IDENTITY, tare, twoPoint, type Calibration } from './calibration';
import { fitTemperature } from './temperature-fit';

/**
 * Keeps `tempCoef` and `tempRef` null together, since a compensation needs both; 20 is the
 * reference whenever there is a coefficient.
 */
const version = (
  since: number,
  factor: number,
  offset: number,
  tempCoef: number | null = null,
): Calibration => ({
  since,
  factor,
  offset,
  tempCoef,
  tempRef: tempCoef === null ? null : 20,
});

describe('the version in force', () => {
  const a = version(100, 1.1, 2);
  const b = version(200, 1.2, 3);
  const b2 = version(200, 1.3, 4);
  it.each([
    ['before the first: the raw scale', 99, IDENTITY],
    ['from its own start', 100, a],
    ['until the next one starts', 199, a],
    ['a later version from the same time replaces the earlier', 200, b2],
    ['the last one, from then on', 10_000, b2],
  ])('%s', (_, at, expected) => {
    // `toBe` compares by identity, so `b` and `b2`, which share `since` 200, can't be confused;
    // the later one in the list wins.
    expect(calibrationAt([a, b, b2], at)).toBe(expected);
  });
});

describe('« tare » and « étalonnage »', () => {
  it('a tare keeps the factor and the compensation, and makes the raw value at its temperature read the weight', () => {
    const current = version(0, 1.25, -4, 0.05);
    const outcome = tare(current, 500, 30, 26, 12.5);
    if (!('calibration' in outcome)) throw new Error(outcome.error);
    expect(outcome.calibration).toMatchObject({ since: 500, factor: 1.25, tempCoef: 0.05, tempRef: 20 });
    // The compensation is 0.05 × (26 − 20) = 0.3, so the offset becomes 12.5 − 37.5 + 0.3 = −24.7,
    // and reading back gives 37.5 − 24.7 − 0.3 = 12.5.
    expect(calibratedWeight(outcome.calibration, 30, 26)).toBeCloseTo(12.5, 12);
  });

  it('two points give the line through them', () => {
    const outcome = twoPoint(IDENTITY, 0, { raw1: 11.2, poids1: 10, raw2: 43.2, poids2: 50 });
    if (!('calibration' in outcome)) throw new Error(outcome.error);
    // (50 − 10) / (43.2 − 11.2) = 40 / 32 = 1.25, then 10 − 1.25 × 11.2 = −4.
    expect(outcome.calibration.factor).toBeCloseTo(1.25, 12);
    expect(outcome.calibration.offset).toBeCloseTo(-4, 12);
  });

  // The last pair differs, so it passes the equality check, but 500 / 1e-310 overflows to Infinity
  // and is caught on the factor instead.
  it.each([
    ['an infinite raw value', { raw1: Infinity, poids1: 10, raw2: 40, poids2: 50 }, /nombre fini/],
    ['a raw value that is no number', { raw1: NaN, poids1: 10, raw2: 40, poids2: 50 }, /nombre fini/],
    ['a negative known weight', { raw1: 1, poids1: -1, raw2: 40, poids2: 50 }, /entre 0 et 500 kg/],
    ['raw values too close to tell apart', { raw1: 0, poids1: 0, raw2: 1e-310, poids2: 500 }, /trop proches/],
  ])('refuses %s', (_, points, reason) => {
    expect(twoPoint(IDENTITY, 0, points)).toEqual({ error: expect.stringMatching(reason) });
  });
});

describe('the temperature fit', () => {
  const day = (weight: (temp: number, i: number) => number) =>
    Array.from({ length: 48 }, (_, i) => {
      // One full sine period over the 48 points, so the temperatures average 20, the reference the
      // fit must find.
      const temp = 20 + 6 * Math.sin((2 * Math.PI * i) / 48);
      return { temp, poids: weight(temp, i) };
    });

  it('finds an exact drift and the period’s mean temperature as its reference', () => {
    const fit = fitTemperature(day((t) => 40 + 0.05 * (t - 20)));
    expect(fit).toMatchObject({ readings: 48 });
    if ('error' in fit) throw new Error(fit.error);
    expect(fit.coef).toBeCloseTo(0.05, 12);
    expect(fit.ref).toBeCloseTo(20, 9);
    expect(fit.r2).toBeCloseTo(1, 12);
  });

  it.each([
    ['too few readings', day((t) => 40 + t).slice(0, 11), /trop peu de mesures .* \(11 < 12\)/],
    ['a constant temperature', day((_, i) => 40 + i).map((p) => ({ ...p, temp: 18 })), /n’a pas varié/],
    ['a weight that never moved', day(() => 40), /R² = 0,00 < 0,3/],
  ])('refuses %s', (_, points, reason) => {
    expect(fitTemperature(points)).toEqual({ error: expect.stringMatching(reason) });
  });
});
