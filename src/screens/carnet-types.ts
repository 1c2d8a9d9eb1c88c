/** The notebook's types as the server names them, each with its French label, in the dialog's order. */
export const TYPES_CARNET: readonly { type: string; libelle: string }[] = [
  { type: 'visite', libelle: 'Visite' },
  { type: 'hausse_posee', libelle: 'Hausse posée' },
  { type: 'hausse_retiree', libelle: 'Hausse retirée' },
  { type: 'recolte', libelle: 'Récolte' },
  { type: 'nourrissement', libelle: 'Nourrissement' },
  { type: 'traitement', libelle: 'Traitement' },
  { type: 'division', libelle: 'Division' },
  { type: 'essaim_recupere', libelle: 'Essaim récupéré' },
  { type: 'pesee', libelle: 'Pesée' },
  { type: 'note', libelle: 'Note' },
];

/** A type the client does not know yet is shown as the server wrote it. */
export function libelleType(type: string): string {
  return TYPES_CARNET.find((t) => t.type === type)?.libelle ?? type;
}
