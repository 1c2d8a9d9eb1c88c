/*
 * Checks the dropdown in two layers: first the pure function that turns a key and a focused index
 * into the next index, then the rendered component, driven by simulated presses and keys. The
 * component gets its value from outside and the helper never passes a new one, so a pick shows in
 * the mock's calls and not in the pill. The open list is drawn in document.body, so its parts are
 * looked up through the whole screen.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ChoixDeroulant, optionVisee } from './historique-choix-deroulant';

const MOIS = ['2025-04', '2025-03', '2025-02'].map((m) => ({ valeur: m, texte: m }));

/**
 * The pill is looked up once, while closed; the same element stays mounted through openings and
 * closings. A test that renders twice must call unmount in between, or two comboboxes named "Mois"
 * make getByRole throw.
 */
function afficher(options = MOIS, valeur = '2025-03') {
  const onChoix = vi.fn();
  const { unmount } = render(
    <ChoixDeroulant libelle="Mois" options={options} valeur={valeur} onChoix={onChoix} />,
  );
  return {
    onChoix,
    unmount,
    pilule: screen.getByRole('combobox', { name: 'Mois' }),
    user: userEvent.setup(),
  };
}

/**
 * Looked up at each call because the items exist only while the list is open. It throws when there
 * are none, so closing is checked with queryByRole on the listbox instead.
 */
const options = () => screen.getAllByRole('option');

describe('optionVisee', () => {
  const textes = ['Toutes les ruches', 'Ruche Érable', 'Ruche Tilleul', 'érablière'];
  // An index of -1 means that no option has the focus: ArrowUp then gives (-1 - 1 + 4) % 4 = 2.
  // "É" from 0 passes "Ruche Érable", since only the start of a text counts, and stops at 3.
  it.each([
    { touche: 'ArrowDown', actuelle: 3, attendu: 0 },
    { touche: 'ArrowUp', actuelle: 0, attendu: 3 },
    { touche: 'ArrowUp', actuelle: -1, attendu: 2 },
    { touche: 'Home', actuelle: 2, attendu: 0 },
    { touche: 'End', actuelle: 0, attendu: 3 },
    // A letter looks from the option after the focus on, and goes round; case and accents as typed.
    { touche: 'r', actuelle: 1, attendu: 2 },
    { touche: 'R', actuelle: 2, attendu: 1 },
    { touche: 'É', actuelle: 0, attendu: 3 },
    { touche: 'x', actuelle: 0, attendu: undefined },
    { touche: ' ', actuelle: 0, attendu: undefined },
    { touche: 'Shift', actuelle: 0, attendu: undefined },
  ])('$touche from $actuelle goes to $attendu', ({ touche, actuelle, attendu }) => {
    expect(optionVisee(touche, actuelle, textes)).toBe(attendu);
  });
});

describe('ChoixDeroulant', () => {
  it('opens on a press with the chosen option marked, and reports a tap, the shown option included', async () => {
    const { pilule, onChoix, user } = afficher();
    expect(pilule).toHaveTextContent('2025-03');
    expect(pilule).toHaveAttribute('aria-expanded', 'false');

    await user.click(pilule);
    expect(pilule).toHaveAttribute('aria-expanded', 'true');
    expect(pilule).toHaveAttribute('aria-controls', screen.getByRole('listbox', { name: 'Mois' }).id);
    expect(options().map((o) => [o.textContent, o.getAttribute('aria-selected')])).toEqual([
      ['2025-04', 'false'],
      ['2025-03', 'true'],
      ['2025-02', 'false'],
    ]);
    expect(options()[1]).toHaveFocus();

    await user.click(options()[2]);
    expect(onChoix).toHaveBeenLastCalledWith('2025-02');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(pilule).toHaveFocus();

    // The value is still "2025-03" here, so the second option is the one already shown; picking it
    // must be reported like the others.
    await user.click(pilule);
    await user.click(options()[1]);
    expect(onChoix.mock.calls).toEqual([['2025-02'], ['2025-03']]);
  });

  it('is worked by the keyboard: arrows open and move, Enter picks, Escape and Tab close with nothing picked', async () => {
    const { pilule, onChoix, user } = afficher();
    pilule.focus();
    await user.keyboard('{ArrowDown}');
    expect(options()[1]).toHaveFocus();
    // From index 1 the first press goes to 2, the second wraps round: (2 + 1) % 3 = 0.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(options()[0]).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(onChoix).toHaveBeenCalledWith('2025-04');
    expect(pilule).toHaveFocus();

    for (const touche of ['{Escape}', '{Tab}']) {
      await user.keyboard('{Enter}');
      expect(screen.getByRole('listbox')).toBeInTheDocument();
      // End first moves the focus off the chosen option, so that closing is seen to drop a move
      // already made.
      await user.keyboard(`{End}${touche}`);
      expect(screen.queryByRole('listbox')).toBeNull();
      expect(pilule).toHaveFocus();
    }
    expect(onChoix).toHaveBeenCalledTimes(1);
  });

  it('closes on a tap beside the list without picking', async () => {
    const { pilule, onChoix, user } = afficher();
    await user.click(pilule);
    // The backdrop is aria-hidden and has no role, hence the lookup by class.
    await user.click(document.querySelector('.choix-fond')!);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onChoix).not.toHaveBeenCalled();
  });

  it('with no options shows an empty pill that does not open, and with an unknown value marks none', async () => {
    const vide = afficher([], '2025-03');
    expect(vide.pilule.textContent).toBe('\u200b');
    // The press focuses even an empty pill, so the ArrowDown that follows does reach it.
    await vide.user.click(vide.pilule);
    await vide.user.keyboard('{ArrowDown}');
    expect(screen.queryByRole('listbox')).toBeNull();
    vide.unmount();

    const inconnue = afficher(MOIS, '2024-12');
    await inconnue.user.click(inconnue.pilule);
    expect(options().filter((o) => o.getAttribute('aria-selected') === 'true')).toEqual([]);
    // An unknown value gives index -1: no option equals it, but Math.max(0, -1) still sends the
    // focus to the first one.
    expect(options()[0]).toHaveFocus();
  });
});
