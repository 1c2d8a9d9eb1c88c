import type { AlertSettings, GpsSensitivity } from './store';

export type IncidentType = 'Hypothermie' | 'Surchauffe' | 'Essaimage probable' | 'Déplacement suspect';
export type Niveau = 'rouge' | 'orange' | 'or';

export const INCIDENT_TYPES: readonly IncidentType[] = [
  'Hypothermie',
  'Surchauffe',
  'Essaimage probable',
  'Déplacement suspect',
];

/** A theft and an overheating colony need someone on site now; a chilled one soon; a swarm is news. */
export const NIVEAU_OF: Record<IncidentType, Niveau> = {
  Hypothermie: 'orange',
  Surchauffe: 'rouge',
  'Essaimage probable': 'or',
  'Déplacement suspect': 'rouge',
};

export const GPS_RADIUS_METERS: Record<GpsSensitivity, number> = { Haute: 1, Moyenne: 5, Basse: 20 };

/**
 * A swarm leaves with half the colony, one to three kilograms within minutes; foragers leaving in the
 * morning take a few hundred grams over hours. The drop is measured from the heaviest reading of the
 * past hour, so the incident clears by itself an hour later, or as soon as the weight is back.
 */
export const SWARM_DROP_KG = 1.5;
export const SWARM_WINDOW_MS = 60 * 60 * 1000;

export interface ReadingFacts {
  temp: number | null;
  poids: number | null;
  /** Heaviest weight of this hive in the window before this reading, if any. */
  recentMaxPoids: number | null;
  position: { lat: number; lon: number } | null;
  home: { lat: number; lon: number } | null;
}

/**
 * For each rule this reading can judge: the value text of a raised condition, or null when the
 * condition holds no more. A rule whose measure is missing from the reading is left out, so an
 * incident is neither raised nor cleared by a reading that says nothing about it.
 */
export function evaluateReading(settings: AlertSettings, r: ReadingFacts): Map<IncidentType, string | null> {
  const out = new Map<IncidentType, string | null>();
  if (r.temp !== null) {
    out.set('Hypothermie', r.temp < settings.seuilFroid ? `${r.temp.toFixed(1)}°C` : null);
    out.set('Surchauffe', r.temp > settings.seuilChaud ? `${r.temp.toFixed(1)}°C` : null);
  }
  if (r.poids !== null) {
    // With nothing to compare within the window there is no sudden drop, and an open one is over.
    const drop = r.recentMaxPoids === null ? 0 : r.recentMaxPoids - r.poids;
    out.set('Essaimage probable', drop >= SWARM_DROP_KG ? `-${drop.toFixed(1)} kg` : null);
  }
  if (r.position !== null && r.home !== null) {
    const meters = distanceMeters(r.home, r.position);
    out.set(
      'Déplacement suspect',
      meters > GPS_RADIUS_METERS[settings.sensibiliteGps] ? `${meters.toFixed(meters < 10 ? 1 : 0)} m` : null,
    );
  }
  return out;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance (haversine), exact enough from a centimetre to across the globe. */
export function distanceMeters(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
