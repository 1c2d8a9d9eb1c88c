/**
 * The hive notebook (« Carnet de ruche »): what the beekeeper did at a hive and when. The swarm rule
 * reads it to tell work at the hive from bees leaving.
 */
export const CARNET_TYPES = [
  'visite',
  'hausse_posee',
  'hausse_retiree',
  'recolte',
  'nourrissement',
  'traitement',
  'division',
  'essaim_recupere',
  'pesee',
  'note',
] as const;

export type CarnetType = (typeof CARNET_TYPES)[number];

export const isCarnetType = (value: unknown): value is CarnetType =>
  typeof value === 'string' && (CARNET_TYPES as readonly string[]).includes(value);

export interface NewCarnetEntry {
  hiveId: number;
  at: number;
  type: CarnetType;
  /** The weight the work took off (negative) or put on, as the beekeeper states it. */
  poidsKg: number | null;
  note: string | null;
  authorId: number | null;
  /** The incident this entry explains (« C'était une intervention »). */
  incidentId: number | null;
  createdAt: number;
}

export interface CarnetEntry {
  id: number;
  hiveId: number;
  at: number;
  type: CarnetType;
  poidsKg: number | null;
  note: string | null;
  /** The identifier of the administrator who wrote it, null once their account is gone. */
  auteur: string | null;
  incidentId: number | null;
}

/** The swarm incident open on a hive, which « C'était une intervention » may close. */
export interface OpenSwarm {
  id: number;
  startedAt: number;
  valeur: string;
}

/** A swarm incident as « C'était une intervention » needs it. */
export interface InterventionTarget {
  hiveId: number;
  type: string;
  startedAt: number;
  open: boolean;
}
