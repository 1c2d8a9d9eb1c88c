import { Suspense, type ReactNode } from 'react';
import { inNextTask } from '../platform/next-task';
import { lazyChunk } from '../widgets/chunk-boundary';
import type { MapViewProps } from './map-view';

export type { Epingle, MapViewProps, MargesCarte, OuvertureCarte, PointCarte, TuilesCarte } from './map-view';

const tacheSuivante = () => new Promise<void>((suite) => inNextTask(suite));

/**
 * Fetches the map code; a screen calls it as it opens, so that the map is ready with its data.
 * Leaflet is run first, in a task of its own, then the rest: the two in one task blocked a slow
 * phone for some 75 ms.
 */
export const chargerVueCarte = () => import('leaflet').then(tacheSuivante).then(() => import('./map-view'));

const MapViewChunk = lazyChunk(chargerVueCarte);

/**
 * The street map, whose code (Leaflet and its style sheet) lives in a chunk of its own, fetched when
 * the map tab first opens. `attente` is shown until the chunk has arrived; if it cannot arrive, the map's place stays empty.
 */
export function LazyMapView({ attente, ...props }: MapViewProps & { attente: ReactNode }) {
  return (
    <Suspense fallback={attente}>
      <MapViewChunk {...props} />
    </Suspense>
  );
}
