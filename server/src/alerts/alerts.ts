import { judgeBattery, type BatteryReading, type BatteryThresholds } from './rules/battery';
import { judgeSwarm, type SwarmHistory, type WeightPoint } from './rules/swarm';
import { judgeTemperature } from './rules/temperature';
import type { AlertSettings, GpsSensitivity } from './alert-settings';

export type IncidentType =
  | 'Hypothermie'
  | 'Surchauffe'
  | 'Essaimage probable'
  | 'Déplacement suspect'
  | 'Capteur muet'
  | 'Batterie faible'
  | 'Réserves faibles';
export type Niveau = 'rouge' | 'orange' | 'or';

export const INCIDENT_TYPES: readonly IncidentType[] = [
  'Hypothermie',
  'Surchauffe',
  'Essaimage probable',
  'Déplacement suspect',
  'Capteur muet',
  'Batterie faible',
  'Réserves faibles',
];

/**
 * A theft and an overheating colony need someone on site now; a chilled one, a dead sensor or a colony
 * short of stores soon; a swarm or a battery to change is news.
 */
export const NIVEAU_OF: Record<IncidentType, Niveau> = {
  Hypothermie: 'orange',
  Surchauffe: 'rouge',
  'Essaimage probable': 'or',
  'Déplacement suspect': 'rouge',
  'Capteur muet': 'orange',
  'Batterie faible': 'or',
  'Réserves faibles': 'orange',
};

export const GPS_RADIUS_METERS: Record<GpsSensitivity, number> = { Haute: 1, Moyenne: 5, Basse: 20 };

export interface ReadingFacts {
  at: number;
  temp: number | null;
  /** The newest temperature of this hive before this reading, within the look-back, if any. */
  previousTemp: number | null;
  poids: number | null;
  /** This hive's weights before this reading, oldest first, over the swarm rule's look-back. */
  recentWeights: readonly WeightPoint[];
  /** The hive's notebook and past swarms, as far as the swarm rule needs them. */
  swarmHistory?: SwarmHistory;
  position: { lat: number; lon: number } | null;
  home: { lat: number; lon: number } | null;
  battery: BatteryReading;
  /** Whether "Batterie faible" is open: it clears only past the hysteresis. */
  batteryLowOpen: boolean;
}

/** A raised condition: the incident's value text and the time it is dated at. */
export interface Finding {
  valeur: string;
  at: number;
}

/**
 * For each rule this reading can judge: the raised condition, or null when it holds no more. A rule
 * whose measure is missing from the reading, or that cannot tell yet, is left out, so an incident is
 * neither raised nor cleared by a reading that says nothing about it.
 */
export function evaluateReading(
  settings: AlertSettings,
  battery: BatteryThresholds,
  r: ReadingFacts,
): Map<IncidentType, Finding | null> {
  const out = new Map<IncidentType, Finding | null>();
  // Any reading is the sensor's voice.
  out.set('Capteur muet', null);
  if (r.temp !== null) {
    for (const [type, valeur] of judgeTemperature(settings, r.previousTemp, r.temp)) {
      out.set(type, valeur === null ? null : { valeur, at: r.at });
    }
  }
  if (r.poids !== null) {
    const swarm = judgeSwarm([...r.recentWeights, { at: r.at, poids: r.poids }], r.swarmHistory);
    out.set(
      'Essaimage probable',
      swarm === null ? null : { valeur: `-${swarm.lossKg.toFixed(1)} kg`, at: swarm.droppedAt },
    );
  }
  if (r.position !== null && r.home !== null) {
    const meters = distanceMeters(r.home, r.position);
    out.set(
      'Déplacement suspect',
      meters > GPS_RADIUS_METERS[settings.sensibiliteGps]
        ? { valeur: `${meters.toFixed(meters < 10 ? 1 : 0)} m`, at: r.at }
        : null,
    );
  }
  const low = judgeBattery(battery, r.battery, r.batteryLowOpen);
  if (low !== undefined) out.set('Batterie faible', low === null ? null : { valeur: low, at: r.at });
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
