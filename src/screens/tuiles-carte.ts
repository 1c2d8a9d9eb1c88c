import { config } from '../config';
import type { TuilesCarte } from '../map/lazy-map-view';
import { AppPalette } from '../theme/app-theme';

/** A tile of the standard slippy-map grid: column, row and zoom level. */
interface CoordonneesTuile {
  x: number;
  y: number;
  z: number;
}

const SOUS_DOMAINES_TUILES = ['a', 'b', 'c'] as const;

/**
 * The address of one tile: the template's "{z}", "{x}" and "{y}" replaced by the tile's level, column
 * and row, and "{s}" by the subdomain at (x + y) mod 3, so that neighbouring tiles load from
 * different hosts in parallel.
 */
export function adresseTuile(modele: string, { x, y, z }: CoordonneesTuile): string {
  const n = SOUS_DOMAINES_TUILES.length;
  const sousDomaine = SOUS_DOMAINES_TUILES[(((x + y) % n) + n) % n];
  return modele
    .replaceAll('{s}', sousDomaine)
    .replaceAll('{z}', String(z))
    .replaceAll('{x}', String(x))
    .replaceAll('{y}', String(y));
}

/**
 * The tile service has levels 0 to 19; deeper views enlarge the level-19 tiles, up to 8 times. Leaflet
 * stops the view at its layers' deepest level, so one is needed: 22 is as deep as street maps go.
 */
export const TUILES: TuilesCarte = {
  adresse: (tuile) => adresseTuile(config.tileUrlTemplate, tuile),
  maxNativeZoom: 19,
  maxZoom: 22,
  attribution:
    '© <a href="https://www.openstreetmap.fr/" target="_blank" rel="noopener noreferrer">OpenStreetMap France</a>' +
    ' | © <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">les contributeurs d’OpenStreetMap</a>',
};

export const COULEURS_CARTE = { fond: AppPalette.page, etiquette: AppPalette.card, focus: AppPalette.accent };
