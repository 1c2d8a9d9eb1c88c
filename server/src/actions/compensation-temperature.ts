/**
 * compensation_temperature: the kg/°C drift of the hive's scale fitted on a calm period [`debut`,
 * `fin`) and applied from `depuis` on (now if absent), on top of its calibration: the weight less
 * coef × (temp − temp_ref), temp being the reading's own, temp_ref the period's mean. Refused when the
 * weight does not follow the temperature there (R² under 0.3). `aucune`: true stops the compensation.
 */
import { compensateHive } from '../readings/calibration-changes';
import { error } from './action-result';
import { bodyTime, changeAnswer, CHANGE_SHAPE, isResult, ownHive, RFC3339_HINT } from './calibration-request';
import { defineAction } from './define-action';
import { objectSchema } from './object-schema';

export const compensationTemperature = defineAction({
  name: 'compensation_temperature',
  methods: ['POST'],
  authenticated: true,
  request: objectSchema(
    {
      id_ruche: { type: ['integer', 'string'] },
      debut: { type: 'string', format: 'date-time', description: 'The calm period fitted on, from.' },
      fin: { type: 'string', format: 'date-time', description: 'Until (excluded).' },
      depuis: { type: 'string', format: 'date-time' },
      aucune: { type: 'boolean', description: 'true: no compensation from `depuis` on.' },
    },
    ['id_ruche'],
  ),
  answer: { ...CHANGE_SHAPE, r2: { nullable: 'number' }, mesures: 'int' },
  answerNotes: { r2: "The fit's coefficient of determination; null when the compensation stops." },
  async run({ adminId, body }, { store, now }) {
    const hiveId = await ownHive(store, adminId, body.id_ruche);
    if (isResult(hiveId)) return hiveId;
    const since = bodyTime(body, 'depuis', now());
    if (isResult(since)) return since;
    if (body.aucune === true) {
      const change = await compensateHive(store, hiveId, { none: true, since }, now());
      return changeAnswer(change, { mesures: 0, r2: null });
    }
    const from = bodyTime(body, 'debut', now());
    if (isResult(from)) return from;
    const to = bodyTime(body, 'fin', now());
    if (isResult(to)) return to;
    if (from === undefined || to === undefined) {
      return error(400, `Donnez la période calme, « debut » et « fin », ${RFC3339_HINT}.`);
    }
    const change = await compensateHive(store, hiveId, { from, to, since }, now());
    const fit = change.ok ? change.fit : undefined;
    return changeAnswer(change, { mesures: fit?.readings ?? 0, r2: fit?.r2 ?? null });
  },
});
