/*
 * Checks the sign, comma and rounding of balance texts.
 */
import { describe, expect, it } from 'vitest';
import { texteBilan } from './texte-bilan';

describe('a balance as shown', () => {
  // Math.round takes halves upward: -0.35 gives -3.5 tenths, then -3, hence 0,3.
  it.each([
    [0.8, '+0,8 kg'],
    [0.84, '+0,8 kg'],
    [2, '+2,0 kg'],
    [-0.35, '\u22120,3 kg'],
    [-12.06, '\u221212,1 kg'],
    [0.04, '0,0 kg'],
    [-0.04, '0,0 kg'],
  ])('%s kg reads %s', (kg, texte) => {
    expect(texteBilan(kg)).toBe(texte);
  });
});
