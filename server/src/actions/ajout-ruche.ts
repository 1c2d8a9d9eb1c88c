/**
 * ajout_ruche: registers a hive for a member and answers its device key, this once: only its digest
 * is kept, so whoever installs the sensor copies it now (or scans its QR code).
 */
import { createHive } from '../accounts/accounts';
import { error, ok } from './action-result';
import { bodyPosition, bodyText, defineManagerAction } from './manager-action';
import { isRefusal, memberNamed } from './member-target';
import { objectSchema } from './object-schema';

export const HIVE_NAME_REQUIRED = 'Le nom de la ruche est requis.';

export const ajoutRuche = defineManagerAction({
  name: 'ajout_ruche',
  request: objectSchema(
    {
      nom: { type: 'string' },
      lat: { type: ['number', 'null'] },
      lon: { type: ['number', 'null'] },
      identifiant_proprietaire: { type: 'string' },
    },
    ['nom', 'identifiant_proprietaire'],
  ),
  answer: { status: 'string', id_ruche: 'int', cle_capteur: 'string' },
  answerNotes: { cle_capteur: 'affichée cette seule fois ; le serveur n’en garde que l’empreinte' },
  async run({ body }, { store }) {
    const nom = bodyText(body, 'nom', 100);
    if (nom instanceof Error) return error(400, nom.message);
    if (nom === undefined) return error(400, HIVE_NAME_REQUIRED);
    const position = bodyPosition(body);
    if (position instanceof Error) return error(400, position.message);
    const owner = await memberNamed(store, body, 'identifiant_proprietaire');
    if (isRefusal(owner)) return owner;
    const hive = await createHive(store, { adminId: owner.id, nom, lat: position?.lat, lon: position?.lon });
    return ok({ status: 'success', id_ruche: hive.id, cle_capteur: hive.deviceKey });
  },
});
