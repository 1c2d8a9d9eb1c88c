/**
 * The lines of a text no wider than `largeurMax`: broken between words where it can, and inside a
 * word too long for a line.
 */
export function couperEnLignes(
  texte: string,
  largeurMax: number,
  largeur: (texte: string) => number,
): string[] {
  // Most names fit on one line: measured once, rather than word by word.
  const entier = texte.trimEnd();
  if (largeur(entier) <= largeurMax) return [entier];
  const lignes: string[] = [];
  let ligne = '';
  for (const mot of texte.split(/(?<=\s)/u)) {
    if (largeur(ligne + mot) <= largeurMax || ligne === '') {
      ligne += mot;
    } else {
      lignes.push(ligne.trimEnd());
      ligne = mot;
    }
    // A word wider than a line on its own is cut where it reaches the edge.
    while (largeur(ligne.trimEnd()) > largeurMax && [...ligne].length > 1) {
      const signes = [...ligne];
      let n = signes.length - 1;
      while (n > 1 && largeur(signes.slice(0, n).join('')) > largeurMax) n--;
      lignes.push(signes.slice(0, n).join(''));
      ligne = signes.slice(n).join('');
    }
  }
  if (ligne.trimEnd() !== '' || lignes.length === 0) lignes.push(ligne.trimEnd());
  return lignes;
}
