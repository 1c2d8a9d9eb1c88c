/**
 * historique: one month of the caller's archive, its daily means, incidents and readings, over all the
 * hives they see or one of them.
 */
import { decimal, type JsonOut } from '../http/json-text';
import { LOG_MAX_ROWS, logResolution } from '../alerts/rules/log-resolution';
import { hiveFlowDays } from '../readings/hive-balances';
import { flowSpans, type FlowSpan } from '../readings/nectar-flow';
import {
  dayKey,
  dayStart,
  frenchDate,
  frenchDateAndTime,
  frenchTime,
  monthBounds,
} from '../readings/time-format';
import { error, ok } from './action-result';
import type { Shape } from './answer-shape';
import type { ArchiveScope } from '../readings/reading-records';
import type { Queries } from '../store/store-interface';
import { defineAction, READ } from './define-action';
import { objectSchema } from './object-schema';

export const INCIDENT_LIST_LIMIT = 200;
/** Notebook entries a month's chart marks at most. */
export const CARNET_MARKS_LIMIT = 500;
const DAY_MS = 86_400_000;

/** Where in the month an instant falls: its day, plus the part of that day gone (10:30 on the 14th: 14.4375). */
function placeInMonth(at: number): number {
  const day = dayKey(at);
  const start = dayStart(day);
  const length = dayStart(dayKey(start + DAY_MS + 3_600_000)) - start;
  return Number(day.slice(8)) + (at - start) / length;
}

/** What the export route answers for a hive the caller does not see, whether it exists or not. */
export const UNKNOWN_HIVE = 'Ruche inconnue.';

/** The hive `id_ruche` names: undefined for none, 'invalid' for what names no hive. */
function hiveAskedFor(value: unknown): number | undefined | 'invalid' {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : 'invalid';
}

const incident: Shape = {
  niveau: 'string',
  type: 'string',
  ruche: 'string',
  date: 'string',
  valeur: 'string',
  active: 'boolean',
};

const dayOfMonth = (day: string) => Number(day.slice(8));

/**
 * The month's balances and flows of the hive asked for. Over every hive there are none: a balance is
 * one colony's, and a sum of colonies of every size tells no beekeeper anything.
 */
async function monthFlows(
  store: Queries,
  hiveId: number | undefined,
  start: number,
  end: number,
): Promise<{ bilans: { jour: string; bilanKg: number }[]; miellees: FlowSpan[] }> {
  if (hiveId === undefined) return { bilans: [], miellees: [] };
  const days = await hiveFlowDays(store, hiveId, dayKey(start), dayKey(end - 1));
  const bilans = days.flatMap((d) => (d.bilanKg === null ? [] : [{ jour: d.jour, bilanKg: d.bilanKg }]));
  return { bilans, miellees: flowSpans(days) };
}

export const historique = defineAction({
  name: 'historique',
  methods: READ,
  authenticated: true,
  request: objectSchema(
    {
      mois: { type: 'string', pattern: '^\\d{4}-\\d{2}$' },
      // The hive's id as decimal text, as `monitoring` takes it; absent or null: every hive seen.
      id_ruche: { type: ['string', 'integer', 'null'] },
    },
    ['mois'],
  ),
  answer: {
    stats: { moy_temp: 'real', moy_poids: 'real', alertes: 'int' },
    graph_labels: { arrayOf: 'string' },
    graph_temp: { arrayOf: 'real' },
    graph_poids: { arrayOf: 'real' },
    graph_jours: { arrayOf: 'int' },
    carnet_mois: { arrayOf: { jour: 'real', type: 'string', ruche: 'string' } },
    alertes_list: { arrayOf: incident },
    mesures: {
      arrayOf: { ruche: 'string', date: 'string', heure: 'string', temp: 'real', poids: 'real' },
    },
    bilans: { arrayOf: { jour: 'int', bilan_kg: 'real' } },
    miellees: { arrayOf: { debut: 'int', fin: 'int' } },
    bilan_mois: { nullable: 'real' },
  },
  answerNotes: {
    graph_jours:
      'The day of the month (1 to 31) of each point of graph_temp and graph_poids, in the same order. ' +
      'Days without both measures have no point, so the points are not evenly spaced in time.',
    carnet_mois:
      "The notebook's entries of the month's hives (or of the hive asked for), oldest first: each one's " +
      'day of the month plus the part of that day gone (10:30 on the 14th is 14.4375), its type and hive.',
    bilans:
      "Each day's balance, kg, by its day of the month (1 to 31): its evening's weight (the mean of " +
      '21:00 to midnight) against the evening before, less the weight the notebook says was put on ' +
      'or taken off; for the hive asked for only (empty over every hive). Days without both evenings ' +
      'are left out.',
    miellees:
      'The nectar flows of the hive asked for within the month, by their first and last day of the ' +
      'month: from the second day running at +0.5 kg or more, while each day stays at +0.2 kg or ' +
      'more. Empty over every hive.',
    bilan_mois: "The sum of the month's balances, kg; null when no day has one.",
  },
  async run({ adminId, body }, { store }) {
    const month = body.mois;
    const bounds = typeof month === 'string' ? monthBounds(month) : null;
    if (typeof month !== 'string' || !bounds) {
      return error(400, 'Le mois doit être donné sous la forme AAAA-MM.');
    }
    const wanted = hiveAskedFor(body.id_ruche);
    if (wanted === 'invalid') return error(400, "L'identifiant de ruche est invalide.");
    // Among the hives the caller sees only: another's hive gets the very answer an unknown one does,
    // so that the answer tells nothing of what exists beyond them.
    if (wanted !== undefined && !(await store.hivesOf(adminId)).some((h) => h.id === wanted)) {
      return error(404, UNKNOWN_HIVE);
    }
    const scope: ArchiveScope = { adminId, hiveId: wanted };
    const { start, end } = bounds;
    const resolution = logResolution(await store.monthLogSize(scope, start, end));
    const [all, alertes, incidents, measurements, carnet] = [
      await store.monthDays(scope, month),
      await store.monthIncidentCount(scope, start, end),
      await store.monthIncidents(scope, start, end, INCIDENT_LIST_LIMIT),
      await store.monthMeasurements(scope, start, end, resolution, LOG_MAX_ROWS),
      await store.monthCarnet(scope, start, end, CARNET_MARKS_LIMIT),
    ];
    const flows = await monthFlows(store, wanted, start, end);
    const total = all.reduce(
      (t, d) => ({
        tempSum: t.tempSum + d.tempSum,
        tempCount: t.tempCount + d.tempCount,
        poidsSum: t.poidsSum + d.poidsSum,
        poidsCount: t.poidsCount + d.poidsCount,
      }),
      { tempSum: 0, tempCount: 0, poidsSum: 0, poidsCount: 0 },
    );
    // The chart's two series share one label per point: a day needs both measures to be drawn.
    const days = all
      .filter((d) => d.tempCount > 0 && d.poidsCount > 0)
      .map((d) => ({ day: d.day, temp: d.tempSum / d.tempCount, poids: d.poidsSum / d.poidsCount }));
    return ok({
      stats: {
        moy_temp: decimal(total.tempCount > 0 ? total.tempSum / total.tempCount : null, 1),
        moy_poids: decimal(total.poidsCount > 0 ? total.poidsSum / total.poidsCount : null, 1),
        alertes,
      },
      graph_labels: days.map((d) => d.day.slice(8)),
      graph_temp: days.map((d) => decimal(d.temp, 1)),
      graph_poids: days.map((d) => decimal(d.poids, 1)),
      graph_jours: days.map((d) => Number(d.day.slice(8))),
      carnet_mois: carnet.map((e) => ({
        jour: decimal(placeInMonth(e.at), 4),
        type: e.type,
        ruche: e.ruche,
      })),
      alertes_list: incidents.map((i) => ({
        niveau: i.niveau,
        type: i.type,
        ruche: i.ruche,
        date: `${frenchDate(i.startedAt)} ${frenchTime(i.startedAt)}`,
        valeur: i.valeur,
        active: i.active,
        // Beside the keys the screen has always read: the notebook says it was work at the hive.
        ...(i.intervention ? { intervention: true } : {}),
      })),
      mesures: measurements.map((m) => {
        const [date, heure] = frenchDateAndTime(m.at);
        const entry: Record<string, JsonOut> = {
          ruche: m.ruche,
          date,
          heure,
          temp: decimal(m.temp, 1) ?? '--',
          poids: decimal(m.poids, 1) ?? '--',
        };
        // Which LoRaWAN device sent it and its battery, beside the keys the screen reads (it ignores
        // others).
        if (m.deviceId !== null) entry.capteur = m.deviceId;
        if (m.batterie != null) entry.batterie = decimal(m.batterie, 2);
        else if (m.batteriePourcent != null) entry.batterie_pourcent = decimal(m.batteriePourcent, 0);
        return entry;
      }),
      bilans: flows.bilans.map((b) => ({ jour: dayOfMonth(b.jour), bilan_kg: decimal(b.bilanKg, 1) })),
      miellees: flows.miellees.map((m) => ({ debut: dayOfMonth(m.debut), fin: dayOfMonth(m.fin) })),
      bilan_mois:
        flows.bilans.length > 0
          ? decimal(
              flows.bilans.reduce((t, b) => t + b.bilanKg, 0),
              1,
            )
          : null,
    });
  },
});
