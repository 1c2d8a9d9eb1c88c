import { describe, expect, it } from 'vitest';
import { donneesHistorique } from '../screens/historique/historique-chart';
import { donneesMonitoring } from '../screens/monitoring/monitoring-chart';
import { resumeSerie, texteAlternatifGraphique } from './chart-summary';

describe('the charts told in words', () => {
  it.each([
    [[], 'Poids (kg) : aucune valeur.'],
    [[30.25], 'Poids (kg) : 1 valeur, 30.25.'],
    // The extremes lie inside the series, not at its ends; integers keep their point.
    [[41, 39.5, 44, 42], 'Poids (kg) : 4 valeurs, de 41.0 à 42.0, minimum 39.5, maximum 44.0.'],
    [[-2.5, -0.5], 'Poids (kg) : 2 valeurs, de -2.5 à -0.5, minimum -2.5, maximum -0.5.'],
  ])('a series of %j', (valeurs, attendu) => {
    expect(resumeSerie('Poids (kg)', valeurs)).toBe(attendu);
  });

  it('gives the title, then each series of either chart in its order', () => {
    expect(texteAlternatifGraphique('Courbes de la ruche', donneesMonitoring([21, 21.45], []))).toBe(
      'Courbes de la ruche. Température (°C) : 2 valeurs, de 21.0 à 21.45, minimum 21.0, maximum 21.45. ' +
        'Poids (kg) : aucune valeur.',
    );
    expect(texteAlternatifGraphique('Courbe du mois', donneesHistorique([34], [42.5, 41]))).toBe(
      'Courbe du mois. Température (°C) : 1 valeur, 34.0. ' +
        'Poids (kg) : 2 valeurs, de 42.5 à 41.0, minimum 41.0, maximum 42.5.',
    );
  });
});
