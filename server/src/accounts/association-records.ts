/** What a manager of the association reads of its members, hives and devices. */

export interface MemberListing {
  id: number;
  identifiant: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
  gestionnaire: boolean;
  /** The hives they own. */
  hives: number;
  lastLoginAt: number | null;
}

export interface AssociationHive {
  id: number;
  nom: string;
  lat: number | null;
  lon: number | null;
  ownerId: number;
  owner: string;
  lastAt: number | null;
}

/** What a hive's sensor last told of itself, each figure from the newest reading that carried it. */
export interface DeviceState {
  id: number;
  nom: string;
  owner: string;
  lastAt: number | null;
  batterie: number | null;
  batteriePourcent: number | null;
  rssi: number | null;
  snr: number | null;
  capteurMuet: boolean;
}
