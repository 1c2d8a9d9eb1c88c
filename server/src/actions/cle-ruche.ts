/** cle_ruche: a new device key for a hive, shown this once; the old one is refused from now on. */
import { rotateDeviceKey } from '../accounts/accounts';
import { error, ok } from './action-result';
import { bodyHiveId, defineManagerAction, NO_SUCH_HIVE } from './manager-action';
import { objectSchema } from './object-schema';

export const cleRuche = defineManagerAction({
  name: 'cle_ruche',
  request: objectSchema({ id_ruche: { type: 'integer' } }, ['id_ruche']),
  answer: { status: 'string', cle_capteur: 'string' },
  async run({ body }, { store }) {
    const hiveId = bodyHiveId(body);
    if (hiveId === undefined || !(await store.hiveHome(hiveId))) return error(404, NO_SUCH_HIVE);
    return ok({ status: 'success', cle_capteur: await rotateDeviceKey(store, hiveId) });
  },
});
