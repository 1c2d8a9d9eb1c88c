import { field, isJsonObject, textForm, type Json } from '../json';
import { heureMinute } from '../charts/time-ticks';

/**
 * How fresh a hive's figures are: when its newest reading was taken (`derniere_mesure`, ms since the
 * epoch) and the battery its sensor reported last. Both are read only when present and of their type:
 * a server that does not send them leaves the line out.
 */
export interface FraicheurRuche {
  /** Undefined before the hive's first reading (its figures then read "--"), or when the server does not say. */
  derniereMesure: number | undefined;
  /** "76 %" or "3.71 V"; the percentage when the sensor tells both. */
  batterie: string | undefined;
}

const MINUTE_MS = 60_000;
const deuxChiffres = (n: number) => String(n).padStart(2, '0');

export function lireFraicheur(ruche: Json | undefined): FraicheurRuche {
  if (!isJsonObject(ruche)) return { derniereMesure: undefined, batterie: undefined };
  const at = field(ruche, 'derniere_mesure');
  const pourcent = field(ruche, 'batterie_pourcent');
  const volts = field(ruche, 'batterie');
  const nombre = (v: Json | undefined) => typeof v === 'number' || typeof v === 'bigint';
  return {
    derniereMesure: typeof at === 'bigint' && at > 0n ? Number(at) : undefined,
    batterie: nombre(pourcent)
      ? `${textForm(pourcent as Json)} %`
      : nombre(volts)
        ? `${textForm(volts as Json)} V`
        : undefined,
  };
}

/**
 * When the newest reading was taken, as of `maintenant` (when the figures arrived): "à l'instant",
 * "il y a 3 min", then its time ("dernière mesure 09:12"), with the day when it is not that day's.
 * Without `maintenant` (figures shown without the server) only the time, which does not age. Nothing
 * without a reading.
 */
export function texteDerniereMesure(
  at: number | undefined,
  maintenant: number | undefined,
): string | undefined {
  if (at === undefined) return undefined;
  if (maintenant !== undefined && maintenant >= at) {
    const minutes = Math.floor((maintenant - at) / MINUTE_MS);
    if (minutes < 1) return "mesure à l'instant";
    if (minutes < 60) return `mesure il y a ${minutes} min`;
  }
  const jour = new Date(at);
  const memeJour = maintenant !== undefined && new Date(maintenant).toDateString() === jour.toDateString();
  const date = memeJour ? '' : `${deuxChiffres(jour.getDate())}/${deuxChiffres(jour.getMonth() + 1)} `;
  return `dernière mesure ${date}${heureMinute(at)}`;
}
