import { lazy, Suspense, type ReactNode } from 'react';
import type { MapViewProps } from './map-view';

export type { MapViewProps, MarqueurCarte, PointCarte, TuilesCarte } from './map-view';

/** Fetches the map code; a screen calls it as it opens, so that the map is ready with its data. */
export const chargerVueCarte = () => import('./map-view');

const MapViewChunk = lazy(chargerVueCarte);

/**
 * The street map, whose code (Leaflet and its style sheet) lives in a chunk of its own, fetched when
 * the map tab first opens. `attente` is shown until the chunk has arrived.
 */
export function LazyMapView({ attente, ...props }: MapViewProps & { attente: ReactNode }) {
  return (
    <Suspense fallback={attente}>
      <MapViewChunk {...props} />
    </Suspense>
  );
}
