/**
 * How a screen asks the home screen for another tab: by the tab's name, never by its place in the
 * bar. Apart from the tab table, which imports the screens: a screen reads this module, and the
 * table never comes back through it.
 */
export type OngletId = 'dashboard' | 'monitoring' | 'carte' | 'archives' | 'reglages';

/** The hive a tab is asked to open on: its id where the asking screen has one, and its name. */
export interface RucheDemandee {
  idRuche?: bigint;
  nom?: string;
}

/**
 * A request to show a tab, and what it should open on: the monitoring tab on a hive, the map
 * centred on a hive with its sheet open. Handed to the screen it opens and to no other: a later
 * tap on the bar opens the tab afresh.
 */
export interface DemandeOnglet {
  onglet: OngletId;
  ruche?: RucheDemandee;
}

/** Shows the tab that `demande` names. */
export type NaviguerOnglet = (demande: DemandeOnglet) => void;
