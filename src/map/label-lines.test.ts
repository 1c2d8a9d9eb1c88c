/*
 * Checks how names are split into label lines, first against a table of texts and widths, then by
 * counting calls to the measuring function.
 */
import { describe, expect, it, vi } from 'vitest';
import { couperEnLignes } from './label-lines';

// One unit of width per character: the rule, not a font, is under test.
const largeur = (texte: string) => [...texte].length;

describe('couperEnLignes', () => {
  // Four bees are eight UTF-16 units but four code points, so a width of 3 cuts after the third
  // without splitting a surrogate pair.
  it.each([
    { texte: 'Ruche 12', max: 10, lignes: ['Ruche 12'] },
    { texte: 'Ruche du Tilleul', max: 10, lignes: ['Ruche du', 'Tilleul'] },
    { texte: 'Apiculteurissime', max: 6, lignes: ['Apicul', 'teuris', 'sime'] },
    { texte: 'A Apiculteurissime', max: 6, lignes: ['A', 'Apicul', 'teuris', 'sime'] },
    { texte: '🐝🐝🐝🐝', max: 3, lignes: ['🐝🐝🐝', '🐝'] },
    { texte: '', max: 10, lignes: [''] },
  ])('$texte in $max: $lignes', ({ texte, max, lignes }) => {
    const coupees = couperEnLignes(texte, max, largeur);
    expect(coupees).toEqual(lignes);
    // Holds because every `max` here fits at least one character; a lone wider character would
    // stay whole.
    for (const ligne of coupees) expect(largeur(ligne)).toBeLessThanOrEqual(max);
  });

  it('measures a text that fits once', () => {
    const mesure = vi.fn(largeur);
    expect(couperEnLignes('Ruche du Tilleul', 20, mesure)).toEqual(['Ruche du Tilleul']);
    // The early return measures the whole text once; the word loop would measure again for each
    // word.
    expect(mesure).toHaveBeenCalledTimes(1);
  });
});
