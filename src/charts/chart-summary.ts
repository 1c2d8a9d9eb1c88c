import { realText } from '../json';
import type { DonneesGraphique } from './lazy-line-chart';

/** One series told in words: how many values, the first and the last, the lowest and the highest. */
export function resumeSerie(libelle: string, valeurs: readonly number[]): string {
  if (valeurs.length === 0) return `${libelle} : aucune valeur.`;
  if (valeurs.length === 1) return `${libelle} : 1 valeur, ${realText(valeurs[0])}.`;
  let min = Infinity;
  let max = -Infinity;
  for (const v of valeurs) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const premiere = realText(valeurs[0]);
  const derniere = realText(valeurs[valeurs.length - 1]);
  return (
    `${libelle} : ${valeurs.length} valeurs, de ${premiere} à ${derniere}, ` +
    `minimum ${realText(min)}, maximum ${realText(max)}.`
  );
}

/**
 * The chart's text alternative, what a screen reader says instead of the drawing: its title, then
 * each series in the chart's order. The figures are written as the screens write measurements.
 */
export function texteAlternatifGraphique(titre: string, donnees: DonneesGraphique): string {
  const series = donnees.datasets.map((serie) =>
    resumeSerie(
      serie.label ?? '',
      serie.data.map((point) => point.y),
    ),
  );
  return [`${titre}.`, ...series].join(' ');
}
