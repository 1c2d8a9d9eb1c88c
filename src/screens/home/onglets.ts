/**
 * The tab indices of the home screen, by name, so that a screen that switches tabs writes
 * `onChangerOnglet(ONGLET.monitoring)` rather than a bare number.
 */
export const ONGLET = {
  resume: 0,
  monitoring: 1,
  carte: 2,
  archives: 3,
  reglages: 4,
} as const;

export type Onglet = (typeof ONGLET)[keyof typeof ONGLET];
