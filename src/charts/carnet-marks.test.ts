/*
 * Calls the plugin's `afterDatasetsDraw` hook directly on a hand-made chart and checks the x
 * pixels of the vertical lines it draws. Each test builds its own fake, so its record starts
 * empty.
 */
import { describe, expect, it } from 'vitest';
import type { Chart } from 'chart.js';
import { marquesCarnet, type OptionsMarques } from './carnet-marks';

/** A chart whose x axis puts value v at pixel 100 + 10 v, over an area from x 100 to 330. */
function chartFake() {
  const lignes: number[] = [];
  let x = 0;
  const ctx = {
    save() {},
    restore() {},
    setLineDash() {},
    beginPath() {},
    stroke() {},
    fill() {},
    arc() {},
    moveTo(px: number) {
      x = px;
    },
    // Only a segment ending at the x of the latest `moveTo` is recorded, so slanted or horizontal
    // strokes don't count.
    lineTo(px: number) {
      if (px === x) lignes.push(px);
    },
  };
  const chart = {
    ctx,
    chartArea: { top: 10, bottom: 200, left: 100, right: 330 },
    scales: { x: { getPixelForValue: (v: number) => 100 + 10 * v } },
  } as unknown as Chart<'line'>;
  const draw = (options: OptionsMarques) =>
    (marquesCarnet.afterDatasetsDraw as (c: Chart<'line'>, a: unknown, o: OptionsMarques) => void)(
      chart,
      {},
      options,
    );
  return { draw, lignes };
}

describe('the notebook marks on a chart', () => {
  it('draws one vertical line per mark at its place on the x axis, none outside the plot', () => {
    const { draw, lignes } = chartFake();
    draw({
      marques: [
        { x: 0, libelle: 'Visite' },
        { x: 21.5, libelle: 'Récolte' },
        { x: 23, libelle: 'Pesée' },
        { x: 24, libelle: 'Note' },
        { x: -1, libelle: 'Note' },
      ],
    });
    // 0, 21.5 and 23 map to 100, 315 and 330, so both plot edges count as inside; 24 (340) and -1
    // (90) fall outside.
    expect(lignes).toEqual([100, 315, 330]);
  });

  it('draws nothing without marks', () => {
    const { draw, lignes } = chartFake();
    draw({});
    expect(lignes).toEqual([]);
  });
});
