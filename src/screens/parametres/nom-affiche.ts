/**
 * A profile text worth showing as a name: not empty, and not a placeholder of ours or of the server
 * ("Non renseigné", "À renseigner").
 */
function estRenseigne(texte: string): boolean {
  return texte !== '' && !texte.includes('renseigner') && !texte.includes('renseigné');
}

/** The name in the header: the first name, else the last name, else the sign-in identifier as it is. */
export function nomAffiche(prenom: string, nom: string, identifiant: string): string {
  if (estRenseigne(prenom)) return prenom;
  if (estRenseigne(nom)) return nom;
  return identifiant;
}
