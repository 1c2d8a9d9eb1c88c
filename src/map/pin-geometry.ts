/** Side of the square box that holds a pin and its label, centred on the hive's position. */
export const TAILLE_BOITE = 120;

/** The pin stands at the top of its box, this tall and wide; its label is under it. */
export const TAILLE_PIN = 45;
