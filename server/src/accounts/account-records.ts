export interface AdminRecord {
  id: number;
  identifiant: string;
  passwordHash: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
  /** A manager of the association: adds and removes members and hives from the app. */
  gestionnaire: boolean;
  /** Signed in with a temporary password that must be replaced before anything else. */
  mustChangePassword: boolean;
}

export interface NewAdminRow {
  identifiant: string;
  passwordHash: string;
  nom: string | null;
  prenom: string | null;
  email: string | null;
  at: number;
  gestionnaire?: boolean;
  mustChangePassword?: boolean;
}

export interface TokenSession {
  adminId: number;
  expiresAt: number;
  /** Signed in with a temporary password a manager gave: nothing but choosing a new one is allowed. */
  mustChangePassword: boolean;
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

/** A security code as it is kept: its hash, never the code. */
export interface NewSecurityCode {
  adminId: number;
  codeHash: string;
  at: number;
  expiresAt: number;
}

/** A code stored (its id), or the moment the administrator may ask for another one. */
export type SecurityCodeIssue = { id: number } | { retryAt: number };

/** One try taken on a code: the hash it is checked against. */
export interface SecurityCodeTry {
  id: number;
  codeHash: string;
}
