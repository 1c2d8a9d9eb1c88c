import { AppPalette } from '../theme/app-theme';

/**
 * A balance as a beekeeper reads it: signed, one decimal, a French comma: "+0,8 kg", "−1,2 kg",
 * "0,0 kg". Rounded to the tenth a scale can tell.
 */
export function texteBilan(kg: number): string {
  const dixiemes = Math.round(kg * 10);
  const signe = dixiemes > 0 ? '+' : dixiemes < 0 ? '\u2212' : '';
  const absolu = Math.abs(dixiemes);
  return `${signe}${Math.floor(absolu / 10)},${absolu % 10} kg`;
}

/** Gains in green, losses in red, what rounds to nothing in the line's own colour. */
export function couleurBilan(kg: number): string {
  const dixiemes = Math.round(kg * 10);
  return dixiemes > 0 ? AppPalette.green : dixiemes < 0 ? AppPalette.red : AppPalette.dimmedWhite70;
}
