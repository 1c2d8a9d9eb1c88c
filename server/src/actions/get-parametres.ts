/** get_parametres: the caller's profile and alert settings, and how many hives they own. */
import { error, ok } from './action-result';
import { defineAction, READ } from './define-action';
import { objectSchema } from './object-schema';

export const getParametres = defineAction({
  name: 'get_parametres',
  methods: READ,
  authenticated: true,
  request: objectSchema({ id_admin: { type: 'integer' } }),
  answer: {
    nom: { nullable: 'string' },
    prenom: { nullable: 'string' },
    email: { nullable: 'string' },
    identifiant: 'string',
    seuil_froid: 'number',
    seuil_chaud: 'number',
    sensibilite_gps: 'string',
    notif_push: 'int',
    nombre_ruches: 'int',
    gestionnaire: 'boolean',
  },
  async run({ adminId }, { store }) {
    const admin = await store.adminById(adminId);
    if (!admin) return error(401, 'Session invalide.');
    const s = await store.settings(adminId);
    // The hives this account owns: one shared with it is its owner's, counted there.
    const owned = (await store.hivesOf(adminId)).filter((h) => h.ownerId === adminId).length;
    return ok({
      nom: admin.nom,
      prenom: admin.prenom,
      email: admin.email,
      identifiant: admin.identifiant,
      seuil_froid: s.seuilFroid,
      seuil_chaud: s.seuilChaud,
      sensibilite_gps: s.sensibiliteGps,
      notif_push: s.notifPush ? 1 : 0,
      nombre_ruches: owned,
      gestionnaire: admin.gestionnaire,
    });
  },
});
