/*
 * Renders the summary tab with Testing Library and reads back what it shows: the three averages,
 * the note standing in for the chart, and the day list under it. The averages are found through
 * their captions, so each expected list follows the caption order. The props are passed by hand,
 * with no request and no screen state involved.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../json';
import { OngletResume } from './historique-resume';

/** The value under each of the three captions. */
const valeurs = () =>
  ['TEMP. MOY', 'POIDS MOY', 'INCIDENTS'].map(
    (libelle) => screen.getByText(libelle).nextElementSibling?.textContent,
  );

describe('OngletResume', () => {
  it.each([
    { stats: '{}', attendu: ['0°C', '0 kg', '0'] },
    { stats: '{"moy_temp":null,"moy_poids":null,"alertes":null}', attendu: ['0°C', '0 kg', '0'] },
    { stats: '{"moy_temp":21.45,"moy_poids":40.0,"alertes":3}', attendu: ['21.45°C', '40.0 kg', '3'] },
    { stats: '{"moy_temp":"21,5","moy_poids":"n/d","alertes":"2"}', attendu: ['21,5°C', 'n/d kg', '2'] },
  ])('stats $stats read $attendu', ({ stats, attendu }) => {
    // The stats go through `decodeJson` because a JS literal would lose the difference between
    // 40.0 and 40: the decoded real still prints as "40.0 kg", the integer 3 as "3".
    render(
      <OngletResume
        _statistiques={decodeJson(stats) as JsonObject}
        _etiquettes={[]}
        _serieTemp={[]}
        _seriePoids={[]}
      />,
    );
    expect(valeurs()).toEqual(attendu);
  });

  it('without temperatures the chart gives way to a note, under the legend all the same', () => {
    // One weight is given on purpose: the temperature series alone decides whether the chart is
    // drawn.
    render(<OngletResume _statistiques={{}} _etiquettes={['01']} _serieTemp={[]} _seriePoids={[40]} />);
    expect(screen.getByText('Aucune donnée pour ce graphique')).toBeInTheDocument();
    expect(screen.getByText('Poids (kg)')).toBeInTheDocument();
    expect(document.querySelector('[data-graphique]')).toBeNull();
  });

  it("draws a bar per day of the month under the chart, the month's net and its flows", () => {
    const bilansMois = {
      bilans: [
        { jour: 2, kg: -0.2 },
        { jour: 9, kg: 2.04 },
      ],
      miellees: [{ debut: 9, fin: 14 }],
      net: 1.84,
    };
    render(
      <OngletResume
        _statistiques={{}}
        _etiquettes={[]}
        _serieTemp={[]}
        _seriePoids={[]}
        mois="2027-04"
        bilansMois={bilansMois}
      />,
    );
    const jours = screen.getAllByRole('listitem').map((e) => e.getAttribute('aria-label'));
    // April 2027 has 30 days, so days without a balance get an item too, and day 9 sits at index
    // 8.
    expect(jours).toHaveLength(30);
    expect(jours.slice(0, 3)).toEqual(['1 : aucun bilan', '2 : \u22120,2 kg', '3 : aucun bilan']);
    expect(jours[8]).toBe('9 : +2,0 kg');
    expect(document.querySelector('[data-bilan-mois]')?.textContent).toBe('+1,8 kg');
    expect(screen.getByText('Miellée du 9 au 14')).toBeInTheDocument();
  });
});
