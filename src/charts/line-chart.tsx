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
import { Line } from 'react-chartjs-2';

// Only what a line chart over a linear x axis needs, so that the chunk carries no other controller.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

/** A series point: the i-th value of a series is drawn at (i, value). */
export interface PointGraphique {
  x: number;
  y: number;
}

export type DonneesGraphique = ChartData<'line', PointGraphique[]>;
export type OptionsGraphique = ChartOptions<'line'>;

export interface LineChartProps {
  data: DonneesGraphique;
  options: OptionsGraphique;
  /** A short French description of what the chart shows, read instead of the canvas. */
  ariaLabel: string;
}

/** One Chart.js line chart filling its parent box, whose height the caller sets. */
export default function LineChart({ data, options, ariaLabel }: LineChartProps) {
  return (
    <Line
      data={data}
      options={{ responsive: true, maintainAspectRatio: false, ...options }}
      role="img"
      aria-label={ariaLabel}
    />
  );
}
