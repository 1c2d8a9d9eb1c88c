/** historique: one month of the caller's archive, its daily means, incidents and readings. */
import { decimal, type JsonOut } from '../http/json-text';
import { LOG_MAX_ROWS, logResolution } from '../alerts/rules/log-resolution';
import { frenchDate, frenchDateAndTime, frenchTime, monthBounds } from '../readings/time-format';
import { error, ok } from './action-result';
import type { Shape } from './answer-shape';
import { defineAction, READ } from './define-action';
import { objectSchema } from './object-schema';

export const INCIDENT_LIST_LIMIT = 200;

const incident: Shape = {
  niveau: 'string',
  type: 'string',
  ruche: 'string',
  date: 'string',
  valeur: 'string',
  active: 'boolean',
};

export const historique = defineAction({
  name: 'historique',
  methods: READ,
  authenticated: true,
  request: objectSchema({ mois: { type: 'string', pattern: '^\\d{4}-\\d{2}$' } }, ['mois']),
  answer: {
    stats: { moy_temp: 'real', moy_poids: 'real', alertes: 'int' },
    graph_labels: { arrayOf: 'string' },
    graph_temp: { arrayOf: 'real' },
    graph_poids: { arrayOf: 'real' },
    alertes_list: { arrayOf: incident },
    mesures: {
      arrayOf: { ruche: 'string', date: 'string', heure: 'string', temp: 'real', poids: 'real' },
    },
  },
  async run({ adminId, body }, { store }) {
    const month = body.mois;
    const bounds = typeof month === 'string' ? monthBounds(month) : null;
    if (typeof month !== 'string' || !bounds) {
      return error(400, 'Le mois doit être donné sous la forme AAAA-MM.');
    }
    const { start, end } = bounds;
    const resolution = logResolution(await store.monthLogSize(adminId, start, end));
    const [all, alertes, incidents, measurements] = [
      await store.monthDays(adminId, month),
      await store.monthIncidentCount(adminId, start, end),
      await store.monthIncidents(adminId, start, end, INCIDENT_LIST_LIMIT),
      await store.monthMeasurements(adminId, start, end, resolution, LOG_MAX_ROWS),
    ];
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
    });
  },
});
