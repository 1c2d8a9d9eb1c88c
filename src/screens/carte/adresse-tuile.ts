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
