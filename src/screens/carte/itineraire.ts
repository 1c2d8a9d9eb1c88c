import { realText } from '../../json';

/**
 * The maps search for one position. Each coordinate is written exactly, never rounded (a whole 15 is
 * "15.0"), and needs no escaping: a real's text holds only digits, a sign and a point.
 */
export function adresseItineraire(hote: string, lat: number, lon: number): string {
  return `https://${hote}/maps/search/?api=1&query=${realText(lat)},${realText(lon)}`;
}
