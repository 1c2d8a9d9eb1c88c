/** liste_mois: the months the caller's archive holds, newest first. */
import { ok } from './action-result';
import { defineAction, READ } from './define-action';
import { NO_BODY } from './object-schema';

export const listeMois = defineAction({
  name: 'liste_mois',
  methods: READ,
  authenticated: true,
  request: NO_BODY,
  answer: { arrayOf: 'string' },
  run: async ({ adminId }, { store }) => ok(await store.months(adminId)),
});
