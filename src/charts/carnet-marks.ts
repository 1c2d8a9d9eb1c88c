/**
 * The notebook's entries marked on a chart at their time: a dashed vertical line each, with a dot at
 * the top. Fed through the chart's options (`plugins.carnet.marques`), in the x axis's own units, so
 * that it draws on whatever the axis counts (hour indices today, times tomorrow).
 */
import type { Chart, ChartType, Plugin } from 'chart.js';
import { AppPalette } from '../theme/app-palette';

export interface MarqueGraphique {
  x: number;
  libelle: string;
}

export interface OptionsMarques {
  marques?: readonly MarqueGraphique[];
}

declare module 'chart.js' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the parameter Chart.js declares it with
  interface PluginOptionsByType<TType extends ChartType> {
    carnet?: OptionsMarques;
  }
}

const COULEUR = AppPalette.accent;

export const marquesCarnet: Plugin<'line', OptionsMarques> = {
  id: 'carnet',
  afterDatasetsDraw(chart: Chart<'line'>, _args, options) {
    const marques = options.marques ?? [];
    const x = chart.scales.x;
    if (marques.length === 0 || !x) return;
    const { top, bottom, left, right } = chart.chartArea;
    const ctx = chart.ctx;
    ctx.save();
    ctx.strokeStyle = COULEUR;
    ctx.fillStyle = COULEUR;
    ctx.lineWidth = 1.5;
    ctx.setLineDash([4, 3]);
    for (const marque of marques) {
      const px = x.getPixelForValue(marque.x);
      if (!Number.isFinite(px) || px < left - 0.5 || px > right + 0.5) continue;
      ctx.beginPath();
      ctx.moveTo(px, top);
      ctx.lineTo(px, bottom);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(px, top, 3.5, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
  },
};
