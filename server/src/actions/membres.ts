/** membres: every account of the installation, for the manager's list. */
import { ok } from './action-result';
import { defineManagerAction, shownMoment } from './manager-action';
import { NO_BODY } from './object-schema';

/**
 * Reads the accounts in a single store call and maps them, in the store's order, to the declared
 * answer. defineManagerAction has already turned away callers who are not managers when `run`
 * starts. Fields are picked by name, so whatever else a member record holds stays out of the
 * answer; a new field needs adding to both the shape and the mapping.
 */
export const membres = defineManagerAction({
  name: 'membres',
  request: NO_BODY,
  answer: {
    status: 'string',
    membres: {
      arrayOf: {
        identifiant: 'string',
        prenom: { nullable: 'string' },
        nom: { nullable: 'string' },
        email: { nullable: 'string' },
        gestionnaire: 'boolean',
        nombre_ruches: 'int',
        derniere_connexion: { nullable: 'string' },
      },
    },
  },
  answerNotes: {
    derniere_connexion: 'jj/mm/aaaa hh:mm, heure du serveur ; null avant la première connexion',
  },
  async run(_call, { store }) {
    const members = await store.members();
    return ok({
      status: 'success',
      membres: members.map((m) => ({
        identifiant: m.identifiant,
        prenom: m.prenom,
        nom: m.nom,
        email: m.email,
        gestionnaire: m.gestionnaire,
        nombre_ruches: m.hives,
        derniere_connexion: shownMoment(m.lastLoginAt),
      })),
    });
  },
});
