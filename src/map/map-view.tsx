import 'leaflet/dist/leaflet.css';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { divIcon, marker, TileLayer, type Coords, type Handler, type TileLayerOptions } from 'leaflet';
import { MapContainer, useMap } from 'react-leaflet';
import { prefersReducedMotion } from '../theme/reduced-motion';

export interface PointCarte {
  lat: number;
  lon: number;
}

export interface MarqueurCarte extends PointCarte {
  cle: string;
  /** Side of the square box centred on the position, in CSS pixels. */
  taille: number;
  /** Rendered by React into the marker's own element. */
  contenu: ReactNode;
}

export interface TuilesCarte {
  /** The address of one tile of the current grid level. */
  adresse: (tuile: Coords) => string;
  /** The deepest level the tile service has; deeper views enlarge its tiles. */
  maxNativeZoom: number;
  maxZoom: number;
}

export interface MapViewProps {
  centre: PointCarte;
  zoom: number;
  tuiles: TuilesCarte;
  /** Drawn in this order: a later marker covers an earlier one and takes the tap where they overlap. */
  marqueurs: readonly MarqueurCarte[];
  couleurFond: string;
}

/** Markers of neighbouring rows overlap by less than this, so it puts list order above screen order. */
const PAS_DE_PROFONDEUR = 10_000;

/**
 * A Web Mercator street map with a raster tile layer and markers of React content, opened at `centre`
 * and `zoom` and then left to the user. It shows no control of its own (no zoom buttons, no
 * attribution). `centre`, `zoom` and `tuiles` are read once, when the map is created.
 */
function MapView({ centre, zoom, tuiles, marqueurs, couleurFond }: MapViewProps) {
  // Read when the map is created, as its other options: without motion, a zoom jumps to its level.
  const [anime] = useState(() => !prefersReducedMotion());
  return (
    <MapContainer
      zoomAnimation={anime}
      fadeAnimation={anime}
      markerZoomAnimation={anime}
      center={[centre.lat, centre.lon]}
      zoom={zoom}
      zoomControl={false}
      attributionControl={false}
      style={{ width: '100%', height: '100%', background: couleurFond }}
    >
      <CoucheDeTuiles {...tuiles} />
      {marqueurs.map(({ cle, ...props }, rang) => (
        <Marqueur key={cle} rang={rang} {...props} />
      ))}
    </MapContainer>
  );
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
    // The page's referrer policy applies to tile requests: tile servers ask for the origin.
    const couche = new TuilesAdressees(adresse, { maxNativeZoom, maxZoom }).addTo(map);
    return () => void couche.remove();
  }, [map, adresse, maxNativeZoom, maxZoom]);
  return null;
}

function Marqueur({ lat, lon, taille, contenu, rang }: Omit<MarqueurCarte, 'cle'> & { rang: number }) {
  const map = useMap();
  // The icon is this empty element, filled by React: nothing is ever parsed as HTML.
  const [element] = useState(() => document.createElement('div'));

  useEffect(() => {
    // Leaflet stacks markers by their screen row; the offset puts the list order first.
    const instance = marker([lat, lon], {
      icon: divIcon({ html: element, className: 'carte-marqueur', iconSize: [taille, taille] }),
      // The box takes no events: the parts of the content that are meant to be tapped take their own.
      interactive: false,
      keyboard: false,
      zIndexOffset: rang * PAS_DE_PROFONDEUR,
    }).addTo(map);
    return () => void instance.remove();
  }, [map, element, lat, lon, taille, rang]);

  useEffect(() => {
    // A drag of the map that starts or ends on a marker is a drag, not a tap on that marker.
    const apresGlissement = (event: MouseEvent) => {
      if ((map.dragging as Handler & { moved?: () => boolean }).moved?.()) event.stopPropagation();
    };
    element.addEventListener('click', apresGlissement, true);
    return () => element.removeEventListener('click', apresGlissement, true);
  }, [map, element]);

  return createPortal(contenu, element);
}

export default MapView;
