import {
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartData,
  type ChartOptions,
} from 'chart.js';
import { useEffect, useMemo, useState } from 'react';
import { Line } from 'react-chartjs-2';
import { marquesCarnet } from './carnet-marks';
import { realText } from '../json';
import { APP_FONT_FAMILY } from '../theme/app-palette';
import { prefersReducedMotion } from '../theme/reduced-motion';
import { inNextTask } from '../platform/next-task';

// Only what a line chart over a linear x axis needs, so that the chunk carries no other controller.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip, marquesCarnet);
// Axis labels and tooltips are drawn on the canvas, outside the page's styles: they take the face from here.
Chart.defaults.font.family = APP_FONT_FAMILY;

const POLICE = { fontFamily: APP_FONT_FAMILY };

/**
 * A series point: at its time when the server sent the times (`texte` then names that time or day),
 * otherwise the i-th value of a series at (i, value).
 */
export interface PointGraphique {
  x: number;
  y: number;
  texte?: string;
}

export type DonneesGraphique = ChartData<'line', PointGraphique[]>;
export type OptionsGraphique = ChartOptions<'line'>;

export interface LineChartProps {
  data: DonneesGraphique;
  options: OptionsGraphique;
  /** A short French description of what the chart shows, read instead of the canvas. */
  ariaLabel: string;
}

/**
 * Points sit at their positions on a linear x axis (a line chart's default is a category axis). A
 * device that asks for reduced motion gets its lines drawn at once, without the chart's animation.
 */
function avecAxeLineaire(options: OptionsGraphique): OptionsGraphique {
  const x = { type: 'linear', ...options.scales?.x } as NonNullable<OptionsGraphique['scales']>['x'];
  const animation = prefersReducedMotion() ? { animation: false as const } : {};
  const tooltip = options.plugins?.tooltip;
  return {
    responsive: true,
    maintainAspectRatio: false,
    ...options,
    ...animation,
    plugins: {
      ...options.plugins,
      tooltip: { ...tooltip, callbacks: { title: titreInfobulle, ...tooltip?.callbacks } },
    },
    scales: { ...options.scales, x },
  };
}

/** A tooltip names the time of its points, or their position when the server sent no times. */
export function titreInfobulle(items: readonly { raw: unknown; label: string }[]): string {
  const point = items[0]?.raw as PointGraphique | undefined;
  return point?.texte ?? items[0]?.label ?? '';
}

/**
 * One Chart.js line chart filling its parent box, whose height the caller sets. The canvas carries
 * its points as fallback content, one table per series, which is what a screen reader reads in place
 * of the drawing.
 */
export default function LineChart({ data, options, ariaLabel }: LineChartProps) {
  // The chart is built without its points first and given them in the next task: building it and
  // laying its points out made one task of some 40 ms on a slow phone, each half is about 20.
  const [avecPoints, setAvecPoints] = useState(false);
  useEffect(() => inNextTask(() => setAvecPoints(true)), []);
  const sansPoints = useMemo(
    () => ({ ...data, datasets: data.datasets.map((serie) => ({ ...serie, data: [] })) }),
    [data],
  );
  return (
    <Line
      data={avecPoints ? data : sansPoints}
      options={avecAxeLineaire(options)}
      aria-label={ariaLabel}
      style={POLICE}
      fallbackContent={data.datasets.map((serie, index) => (
        <table key={index} data-serie={serie.label}>
          <caption>{serie.label}</caption>
          <tbody>
            {serie.data.map((point) => (
              <tr key={point.x}>
                <td>{point.texte ?? String(point.x)}</td>
                <td>{realText(point.y)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ))}
    />
  );
}
