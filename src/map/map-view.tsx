import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import {
  control,
  latLngBounds,
  TileLayer,
  type Coords,
  type LeafletMouseEvent,
  type TileLayerOptions,
} from 'leaflet';
import { MapContainer, useMap } from 'react-leaflet';
import { inNextTask } from '../platform/next-task';
import { prefersReducedMotion } from '../theme/reduced-motion';
import { PinLayer, type Epingle } from './pin-layer';

export type { Epingle } from './pin-layer';

export interface PointCarte {
  lat: number;
  lon: number;
}

export interface TuilesCarte {
  /** The address of one tile of the current grid level. */
  adresse: (tuile: Coords) => string;
  /** The deepest level the tile service has; deeper views enlarge its tiles. */
  maxNativeZoom: number;
  maxZoom: number;
  /** The tile provider's credit, shown in the map's corner (HTML of our own, never a server's text). */
  attribution: string;
}

/** Where the map opens: on a point at a zoom, or on the smallest view that holds every point. */
export type OuvertureCarte =
  { centre: PointCarte; zoom: number } | { cadre: readonly PointCarte[]; zoomMax: number };

/** Room kept between the framed points and the map's edges, in CSS pixels. */
export interface MargesCarte {
  haut: number;
  droite: number;
  bas: number;
  gauche: number;
}

export interface MapViewProps {
  ouverture: OuvertureCarte;
  marges: MargesCarte;
  tuiles: TuilesCarte;
  /** Drawn in this order: a later pin covers an earlier one and takes the tap where they overlap. */
  epingles: readonly Epingle[];
  onTapEpingle: (rang: number) => void;
  /** The pin that has the keyboard's focus, ringed. */
  focus: number | undefined;
  couleurs: { fond: string; etiquette: string; focus: string };
  police: string;
  /** A tap on the map itself (not a pin): where, for a screen that lets the user pick a place. */
  onTapCarte?: (point: PointCarte) => void;
}

const ZOOM_BOUTONS = {
  zoomInTitle: 'Zoom avant',
  zoomOutTitle: 'Zoom arrière',
  position: 'topright',
} as const;

/**
 * A Web Mercator street map with a raster tile layer, its zoom buttons and the tile provider's
 * credit, and the hives' pins drawn by one layer of its own. `ouverture`, `marges` and `tuiles` are
 * read once, when the map is created; the view is then left to the user.
 */
function MapView({
  ouverture,
  marges,
  tuiles,
  epingles,
  onTapEpingle,
  focus,
  couleurs,
  police,
  onTapCarte,
}: MapViewProps) {
  // Read when the map is created, as its other options: without motion, a zoom jumps to its level.
  const [anime] = useState(() => !prefersReducedMotion());
  const [vue] = useState(() => vueOuverte(ouverture));
  return (
    <MapContainer
      zoomAnimation={anime}
      // Tiles appear at once: fading each in restyled them all at every frame of a zoom step.
      fadeAnimation={false}
      markerZoomAnimation={anime}
      {...vue}
      boundsOptions={{
        paddingTopLeft: [marges.gauche, marges.haut],
        paddingBottomRight: [marges.droite, marges.bas],
        maxZoom: 'cadre' in ouverture ? ouverture.zoomMax : undefined,
      }}
      zoomControl={false}
      attributionControl={false}
      style={{ width: '100%', height: '100%', background: couleurs.fond }}
    >
      <Controles attribution={tuiles.attribution} />
      {onTapCarte && <CoucheChoix onTap={onTapCarte} />}
      <CoucheDeTuiles {...tuiles} />
      <CoucheEpingles
        epingles={epingles}
        onTap={onTapEpingle}
        focus={focus}
        couleurs={couleurs}
        police={police}
      />
    </MapContainer>
  );
}

/** The container's first view: a centre and zoom, or the bounds of the framed points. */
function vueOuverte(ouverture: OuvertureCarte) {
  if ('centre' in ouverture) {
    return { center: [ouverture.centre.lat, ouverture.centre.lon] as [number, number], zoom: ouverture.zoom };
  }
  return { bounds: latLngBounds(ouverture.cadre.map(({ lat, lon }) => [lat, lon] as [number, number])) };
}

function Controles({ attribution }: { attribution: string }) {
  const map = useMap();
  useEffect(() => {
    const zoom = control.zoom(ZOOM_BOUTONS).addTo(map);
    const credit = control.attribution({ prefix: false }).addAttribution(attribution).addTo(map);
    return () => {
      zoom.remove();
      credit.remove();
    };
  }, [map, attribution]);
  return null;
}

function CoucheChoix({ onTap }: { onTap: (point: PointCarte) => void }) {
  const map = useMap();
  useEffect(() => {
    const choisir = (e: LeafletMouseEvent) => onTap({ lat: e.latlng.lat, lon: e.latlng.lng });
    map.on('click', choisir);
    return () => void map.off('click', choisir);
  }, [map, onTap]);
  return null;
}

/** Leaflet's tile layer with the address rule given to it instead of its own template filling. */
class TuilesAdressees extends TileLayer {
  private readonly adresse: (tuile: Coords) => string;

  constructor(adresse: (tuile: Coords) => string, options: TileLayerOptions) {
    super('', options);
    this.adresse = adresse;
  }

  override getTileUrl(coords: Coords): string {
    return this.adresse(coords);
  }
}

function CoucheDeTuiles({ adresse, maxNativeZoom, maxZoom }: TuilesCarte) {
  const map = useMap();
  useEffect(() => {
    let couche: TuilesAdressees | undefined;
    // In a task after the map's own set-up: on a slow phone the two in one task blocked it too long.
    const annuler = inNextTask(() => {
      // The page's referrer policy applies to tile requests: tile servers ask for the origin.
      couche = new TuilesAdressees(adresse, { maxNativeZoom, maxZoom }).addTo(map);
    });
    return () => {
      annuler();
      couche?.remove();
    };
  }, [map, adresse, maxNativeZoom, maxZoom]);
  return null;
}

function CoucheEpingles({
  epingles,
  onTap,
  focus,
  couleurs,
  police,
}: {
  epingles: readonly Epingle[];
  onTap: (rang: number) => void;
  focus: number | undefined;
  couleurs: MapViewProps['couleurs'];
  police: string;
}) {
  const map = useMap();
  const couche = useRef<PinLayer>(undefined);
  // The latest values, read by a layer made later: a new handler or list makes no new layer.
  const courant = useRef({ onTap, epingles, focus });
  useEffect(() => {
    courant.current = { onTap, epingles, focus };
  });
  useEffect(() => {
    let nouvelle: PinLayer | undefined;
    // Beside the tiles, after the map's set-up; the layer draws its pins in later tasks still.
    const annuler = inNextTask(() => {
      nouvelle = new PinLayer({
        onTap: (rang) => courant.current.onTap(rang),
        fondEtiquette: couleurs.etiquette,
        couleurFocus: couleurs.focus,
        police,
      })
        .setEpingles(courant.current.epingles)
        .setFocus(courant.current.focus)
        .addTo(map);
      couche.current = nouvelle;
    });
    return () => {
      annuler();
      nouvelle?.remove();
      couche.current = undefined;
    };
  }, [map, couleurs.etiquette, couleurs.focus, police]);
  useEffect(() => void couche.current?.setEpingles(epingles), [epingles]);
  useEffect(() => void couche.current?.setFocus(focus), [focus]);
  return null;
}

export default MapView;
