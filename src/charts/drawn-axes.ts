import { Chart } from 'chart.js';
import type { DonneesGraphique, OptionsGraphique } from './line-chart';
import './line-chart';

/**
 * For tests: lays a chart out on a canvas of the given size, as the chart view would, and returns the
 * labels that each axis then carries, by value, and the vertical axis's range.
 */
export function drawnAxes(
  data: DonneesGraphique,
  options: OptionsGraphique,
  size = { width: 300, height: 250 },
): { x: Array<[number, string]>; y: Array<[number, string]>; plageY: { min: number; max: number } } {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  document.body.append(canvas);
  const chart = new Chart(canvas, {
    type: 'line',
    data,
    options: { ...options, responsive: false, animation: false },
  });
  const labels = (axis: 'x' | 'y') =>
    chart.scales[axis].ticks.map((t): [number, string] => [t.value, String(t.label ?? '')]);
  const axes = {
    x: labels('x'),
    y: labels('y'),
    plageY: { min: chart.scales.y.min, max: chart.scales.y.max },
  };
  chart.destroy();
  canvas.remove();
  return axes;
}
