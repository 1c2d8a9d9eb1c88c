import type { CarnetType } from '../notebook/carnet-records';

/**
 * The demo's notebook, a few entries on every hive. The third hive's visit is the super lifted off for
 * two hours (the `hausse` episode): without it, the hour it held would have been a swarm alert.
 */
export const DEMO_CARNET: {
  hive: number;
  daysAgo: number;
  hour: number;
  type: CarnetType;
  poidsKg?: number;
  note?: string;
}[] = [
  { hive: 0, daysAgo: 45, hour: 10, type: 'visite', note: 'Ponte régulière, sept cadres de couvain.' },
  {
    hive: 0,
    daysAgo: 20,
    hour: 9,
    type: 'hausse_posee',
    poidsKg: 4.5,
    note: 'Première hausse, cires gaufrées.',
  },
  { hive: 1, daysAgo: 40, hour: 16, type: 'traitement', note: 'Acide oxalique par dégouttement.' },
  { hive: 1, daysAgo: 9, hour: 10, type: 'visite' },
  {
    hive: 2,
    daysAgo: 27,
    hour: 10,
    type: 'visite',
    note: 'Hausse soulevée pour visiter le corps, reposée à midi.',
  },
  { hive: 2, daysAgo: 14, hour: 17, type: 'nourrissement', poidsKg: 2, note: 'Sirop 50/50, deux litres.' },
  {
    hive: 3,
    daysAgo: 36,
    hour: 10,
    type: 'essaim_recupere',
    note: 'Essaim récupéré sur le manguier, en ruchette.',
  },
  { hive: 3, daysAgo: 12, hour: 11, type: 'pesee', note: 'Pesée au peson : 38 kg.' },
  { hive: 4, daysAgo: 30, hour: 11, type: 'visite', note: 'Reine marquée vue.' },
  { hive: 4, daysAgo: 6, hour: 10, type: 'recolte', poidsKg: -12, note: 'Une hausse de miel de letchi.' },
];
