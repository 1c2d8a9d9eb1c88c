/**
 * How a screen asks the home screen for another tab: by the tab's name, never by its place in the
 * bar. Apart from the tab table, which imports the screens: a screen reads this module, and the
 * table never comes back through it.
 */
export type OngletId = 'dashboard' | 'monitoring' | 'carte' | 'archives' | 'reglages';

/**
 * A request to show a tab. An object rather than the bare name, so that a tab that one day opens on
 * something given (a hive, say) takes it here beside its name, and the screens that only switch
 * tabs stay as they are.
 */
export interface DemandeOnglet {
  onglet: OngletId;
}

/** Shows the tab that `demande` names. */
export type NaviguerOnglet = (demande: DemandeOnglet) => void;
