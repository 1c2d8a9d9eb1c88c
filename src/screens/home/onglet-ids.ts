/**
 * Each tab's place in the bar, by name. Apart from the tab table, which names the screens: a screen
 * that switches tabs reads this, and the table that imports the screens never imports them back.
 */
export const ONGLET_INDEX = { resume: 0, monitoring: 1, carte: 2, archives: 3, reglages: 4 } as const;
