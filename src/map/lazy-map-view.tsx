import { Suspense, type ReactNode } from 'react';
import { lazyChunk } from '../widgets/chunk-boundary';
import type { MapViewProps } from './map-view';

export type { Epingle, MapViewProps, MargesCarte, OuvertureCarte, PointCarte, TuilesCarte } from './map-view';

/** Fetches the map code; a screen calls it as it opens, so that the map is ready with its data. */
export const chargerVueCarte = () => import('./map-view');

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
