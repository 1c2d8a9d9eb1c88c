export interface AdminRecord {
  id: number;
  identifiant: string;
  passwordHash: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
}

export interface NewAdminRow {
  identifiant: string;
  passwordHash: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
  at: number;
}

export interface TokenSession {
  adminId: number;
  expiresAt: number;
}

/** What the login throttle stored for one key: its failures within the window, oldest first. */
export interface ThrottleState {
  failures: number[];
  pending: number;
}

export interface AdminListing {
  id: number;
  identifiant: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
  hives: number;
}
