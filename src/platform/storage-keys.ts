/*
 * Every key the app keeps on the device, in one place: the names are a stored format that a new
 * version must read back, so they are written nowhere else.
 */

/** Plain values of the `PreferenceStore`. */
export const PREFERENCE_KEYS = {
  idAdmin: 'idAdmin',
} as const;

/** Secured values of the `CredentialStore`. */
export const CREDENTIAL_KEYS = {
  token: 'token',
  savedUser: 'saved_user',
  savedPass: 'saved_pass',
} as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[keyof typeof PREFERENCE_KEYS];
export type CredentialKey = (typeof CREDENTIAL_KEYS)[keyof typeof CREDENTIAL_KEYS];
