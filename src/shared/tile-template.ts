/**
 * The map's default tile address. The client draws its tiles from it and the server's
 * Content-Security-Policy allows images from its host: one value, or the map goes blank.
 */
export const DEFAULT_TILE_URL_TEMPLATE = 'https://{s}.tile.openstreetmap.fr/osmfr/{z}/{x}/{y}.png';
