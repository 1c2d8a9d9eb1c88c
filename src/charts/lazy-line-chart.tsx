import { lazy, Suspense, type ReactNode } from 'react';
import type { LineChartProps } from './line-chart';

export type { DonneesGraphique, LineChartProps, OptionsGraphique, PointGraphique } from './line-chart';

/** Fetches the chart code; a screen may call it when it opens so that the chart is ready with its data. */
export const chargerGraphique = () => import('./line-chart');

const LineChartChunk = lazy(chargerGraphique);

/**
 * The line chart, whose code (Chart.js) lives in a chunk of its own, fetched on first use: neither the
 * sign-in screen nor the dashboard carries it. `attente` is shown until the chunk has arrived.
 */
export function LazyLineChart({ attente, ...props }: LineChartProps & { attente: ReactNode }) {
  return (
    <Suspense fallback={attente}>
      <LineChartChunk {...props} />
    </Suspense>
  );
}
