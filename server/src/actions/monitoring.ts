/** monitoring: one hive's current measures and its past day, hour by hour, against its thresholds. */
import { decimal } from '../http/json-text';
import { hiveToday } from '../readings/hive-balances';
import { localHour } from '../readings/time-format';
import { error, ok } from './action-result';
import { defineAction, READ } from './define-action';
import { objectSchema } from './object-schema';

/**
 * Hours in each series of the monitoring chart: one point per clock hour of the past day, ending with
 * the current hour, each the average of that hour's readings.
 */
export const MONITORING_SERIES_HOURS = 24;
const HOUR_MS = 3_600_000;

export const monitoring = defineAction({
  name: 'monitoring',
  methods: READ,
  authenticated: true,
  request: objectSchema({ id_admin: { type: 'integer' }, id_ruche: { type: ['string', 'null'] } }),
  answer: {
    ruches: { arrayOf: { id_ruche: 'int', nom: 'string', partagee_par: { nullable: 'string' } } },
    id_ruche_active: 'int',
    temp_actuelle: 'real',
    poids_actuel: 'real',
    humidite_actuelle: 'number',
    historique_temp: { arrayOf: 'real' },
    historique_poids: { arrayOf: 'real' },
    seuil_froid: 'number',
    seuil_chaud: 'number',
    historique_temp_heures: { arrayOf: 'int' },
    historique_poids_heures: { arrayOf: 'int' },
    derniere_mesure: { nullable: 'int' },
    batterie: { nullable: 'real' },
    batterie_pourcent: { nullable: 'number' },
    bilan_jour: { nullable: 'real' },
    bilan_hier: { nullable: 'real' },
    miellee: 'boolean',
    plancher_kg: { nullable: 'real' },
  },
  answerNotes: {
    historique_temp_heures:
      'The hour of each value of historique_temp, in the same order: the start of the clock hour it ' +
      'averages, in milliseconds since 1970-01-01 UTC. Hours without a reading have no value, so the ' +
      'values are not evenly spaced in time.',
    historique_poids_heures: 'The hour of each value of historique_poids, as historique_temp_heures.',
    derniere_mesure:
      "When the shown hive's newest reading was taken, in milliseconds since 1970-01-01 UTC; null before its first.",
    bilan_jour:
      "Today's balance so far, kg: the newest hour's weight against yesterday's evening (the mean of " +
      '21:00 to midnight), less the weight the notebook says was put on or taken off since; null ' +
      'without both.',
    bilan_hier:
      "Yesterday's balance, kg: its evening against the evening before, net of the notebook's work.",
    miellee:
      'Whether the hive is in a nectar flow: from the second day running at +0.5 kg or more, for as ' +
      'long as each day stays at +0.2 kg or more; today counts once its evening has begun.',
    plancher_kg:
      'The weight under which the shown hive is short of stores (plancher_ruche), kg; null when none ' +
      "is set, and for a hive shared with the caller, whose floor is its owner's to set.",
  },
  async run({ adminId, body }, { store, now }) {
    const wanted = body.id_ruche;
    let wantedId: bigint | undefined;
    if (typeof wanted === 'string') {
      if (!/^\s*[+-]?\d{1,30}\s*$/.test(wanted)) return error(400, "L'identifiant de ruche est invalide.");
      wantedId = BigInt(wanted.trim());
    } else if (wanted !== null && wanted !== undefined) {
      return error(400, "L'identifiant de ruche doit être un texte ou null.");
    }
    // Chosen among the hives the caller sees only (their own and those shared with them): any other
    // is as absent as one that does not exist.
    const hives = await store.hivesOf(adminId);
    const active = hives.find((h) => BigInt(h.id) === wantedId) ?? hives[0];
    // The thresholds drawn are those that judge the hive shown: a shared hive's are its owner's.
    const settings = await store.settings(active?.ownerId ?? adminId);
    // Hours without a reading are left out: the chart never draws a value no sensor sent. A reading
    // stamped a little ahead by a network server's clock waits for its hour.
    const hour = localHour(now());
    const series = active
      ? await store.hourlySeries(active.id, hour - (MONITORING_SERIES_HOURS - 1) * HOUR_MS, hour)
      : { temp: [], poids: [], tempHours: [], poidsHours: [] };
    const balance = active ? await hiveToday(store, active.id, now()) : undefined;
    const floor = active && active.ownerId === adminId ? await store.storesFloor(active.id) : null;
    return ok({
      ruches: hives.map((h) => ({ id_ruche: h.id, nom: h.nom, partagee_par: h.sharedBy })),
      id_ruche_active: active ? active.id : null,
      temp_actuelle: decimal(active?.lastTemp, 1),
      poids_actuel: decimal(active?.lastPoids, 1),
      humidite_actuelle: decimal(active?.lastHumidite, 0),
      historique_temp: series.temp.map((v) => decimal(v, 1)),
      historique_poids: series.poids.map((v) => decimal(v, 1)),
      seuil_froid: settings.seuilFroid,
      seuil_chaud: settings.seuilChaud,
      // Beside the series rather than in them, so that a client that reads only the values still can.
      historique_temp_heures: series.tempHours,
      historique_poids_heures: series.poidsHours,
      derniere_mesure: active ? active.lastAt : null,
      batterie: decimal(active?.batterie, 2),
      batterie_pourcent: decimal(active?.batteriePourcent, 0),
      bilan_jour: decimal(balance?.aujourdhui, 1),
      bilan_hier: decimal(balance?.hier, 1),
      miellee: balance?.miellee ?? false,
      plancher_kg: decimal(floor, 2),
    });
  },
});
