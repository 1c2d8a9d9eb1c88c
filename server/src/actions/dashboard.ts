/** dashboard: every hive the caller sees with its last measures, the weather and the open incidents. */
import type { BuiltDashboard } from '../dashboards/dashboard-cache';
import { decimal, type JsonOut } from '../http/json-text';
import { flowValidUntil, hiveInFlow } from '../readings/hive-balances';
import { ok } from './action-result';
import type { ActionContext } from './action-context';
import { defineAction, READ } from './define-action';
import { objectSchema } from './object-schema';

async function buildDashboard({ store, now }: ActionContext, adminId: number): Promise<BuiltDashboard> {
  const weather = await store.latestWeather(adminId);
  const hives = await store.hivesOf(adminId);
  const at = now();
  // A hive that never weighed has no balance: its card is not worth the reads.
  const inFlow = new Set<number>();
  for (const h of hives) {
    if (h.lastPoids !== null && (await hiveInFlow(store, h, at))) inFlow.add(h.id);
  }
  const body: JsonOut = {
    ruches: hives.map((h) => ({
      id_ruche: h.id,
      nom: h.nom,
      is_alert: h.inAlert,
      temp: decimal(h.lastTemp, 1),
      humidite: decimal(h.lastHumidite, 0),
      poids: decimal(h.lastPoids, 1),
      // Whose hive it is, when it is not the caller's: its alerts follow that owner's thresholds.
      partagee_par: h.sharedBy,
      // So that a card can say how old its figures are, and whether its sensor runs low.
      derniere_mesure: h.lastAt,
      batterie: decimal(h.batterie, 2),
      batterie_pourcent: decimal(h.batteriePourcent, 0),
      // The card's « Miellée » mark, told as monitoring tells it.
      miellee: inFlow.has(h.id),
    })),
    meteo: weather ? { temp: decimal(weather.temp, 1), humidite: decimal(weather.humidite, 0) } : {},
    alertes: await store.activeIncidentCount(adminId),
  };
  // Kept no further than the flow marks' turn: the day's, with no reading to say it.
  return { body, hiveIds: hives.map((h) => h.id), validUntil: flowValidUntil(at) };
}

export const dashboard = defineAction({
  name: 'dashboard',
  methods: READ,
  authenticated: true,
  // The client sends `id_admin`, which the token overrides.
  request: objectSchema({ id_admin: { type: 'integer' } }),
  answer: {
    ruches: {
      arrayOf: {
        id_ruche: 'int',
        nom: 'string',
        is_alert: 'boolean',
        temp: 'real',
        humidite: 'number',
        poids: 'real',
        partagee_par: { nullable: 'string' },
        derniere_mesure: { nullable: 'int' },
        batterie: { nullable: 'real' },
        batterie_pourcent: { nullable: 'number' },
        miellee: 'boolean',
      },
    },
    meteo: { temp: 'real', humidite: 'number' },
    alertes: 'int',
  },
  run: async ({ adminId }, context) =>
    ok(await context.dashboards.answer(adminId, () => buildDashboard(context, adminId))),
});
