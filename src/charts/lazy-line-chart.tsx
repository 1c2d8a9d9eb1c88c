import { Suspense, type ReactNode } from 'react';
import { lazyChunk } from '../widgets/chunk-boundary';
import type { LineChartProps } from './line-chart';

export type { DonneesGraphique, LineChartProps, OptionsGraphique, PointGraphique } from './line-chart';

/** Fetches the chart code; a screen may call it when it opens so that the chart is ready with its data. */
export const chargerGraphique = () => import('./line-chart');

const LineChartChunk = lazyChunk(chargerGraphique);

/**
 * The line chart, whose code (Chart.js) lives in a chunk of its own, fetched on first use: neither the
 * sign-in screen nor the dashboard carries it. `attente` is shown until the chunk has arrived; if it
 * cannot arrive, the chart's place stays empty.
 */
export function LazyLineChart({ attente, ...props }: LineChartProps & { attente: ReactNode }) {
  return (
    <Suspense fallback={attente}>
      <LineChartChunk {...props} />
    </Suspense>
  );
}
