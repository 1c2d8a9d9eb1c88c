/**
 * modification_ruche: renames a hive, moves it, or gives it to another member; whatever the body
 * leaves out stays as it was. Its sensor, readings and incidents stay its own.
 */
import { error, ok } from './action-result';
import { bodyHiveId, bodyPosition, bodyText, defineManagerAction, NO_SUCH_HIVE } from './manager-action';
import { isRefusal, memberNamed } from './member-target';
import { objectSchema } from './object-schema';

export const modificationRuche = defineManagerAction({
  name: 'modification_ruche',
  request: objectSchema(
    {
      id_ruche: { type: 'integer' },
      nom: { type: 'string' },
      lat: { type: ['number', 'null'] },
      lon: { type: ['number', 'null'] },
      identifiant_proprietaire: { type: 'string' },
    },
    ['id_ruche'],
  ),
  answer: { status: 'string' },
  async run({ body }, { store }) {
    const hiveId = bodyHiveId(body);
    if (hiveId === undefined || !(await store.hiveHome(hiveId))) return error(404, NO_SUCH_HIVE);
    const nom = bodyText(body, 'nom', 100);
    if (nom instanceof Error) return error(400, nom.message);
    const moved = 'lat' in body || 'lon' in body;
    const position = moved ? bodyPosition(body) : null;
    if (position instanceof Error) return error(400, position.message);
    const owner =
      body.identifiant_proprietaire === undefined
        ? undefined
        : await memberNamed(store, body, 'identifiant_proprietaire');
    if (owner && isRefusal(owner)) return owner;
    // Checked first, written after: a refusal leaves the hive untouched.
    if (nom !== undefined) await store.renameHive(hiveId, nom);
    if (moved) await store.placeHive(hiveId, position?.lat ?? null, position?.lon ?? null);
    if (owner) await store.moveHive(hiveId, owner.id);
    return ok({ status: 'success' });
  },
});
