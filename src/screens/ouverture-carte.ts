import type { OuvertureCarte, PointCarte } from '../map/lazy-map-view';

/** Where the map opens when there is no hive to show. */
export const CENTRE_INITIAL: PointCarte = { lat: 14.6135, lon: -61.0722 };

/** The zoom of a view on one place: a hive and the streets around it. */
export const ZOOM_INITIAL = 16;

/**
 * Framing several hives zooms in no further than this: hives a few metres apart are told apart, and
 * the view still shows the street they stand in.
 */
export const ZOOM_CADRE_MAX = 18;

/**
 * The map's first view: on the hive another tab asked for; else on all the hives, the smallest view
 * that holds them; on the usual place only when there is none.
 */
export function ouvertureCarte(ruches: readonly PointCarte[], demandee?: PointCarte): OuvertureCarte {
  if (demandee) return { centre: demandee, zoom: ZOOM_INITIAL };
  const [premiere] = ruches;
  if (!premiere) return { centre: CENTRE_INITIAL, zoom: ZOOM_INITIAL };
  // Hives all on one spot frame no area: the view of one place suits them.
  if (ruches.every((r) => r.lat === premiere.lat && r.lon === premiere.lon)) {
    return { centre: premiere, zoom: ZOOM_INITIAL };
  }
  return { cadre: ruches, zoomMax: ZOOM_CADRE_MAX };
}
