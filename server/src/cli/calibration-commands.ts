/** A hive scale's calibration from the command line: its tare, its two-point calibration, its drift. */
import {
  calibrateHive,
  compensateHive,
  tareHive,
  type CalibrationChange,
} from '../readings/calibration-changes';
import type { Calibration } from '../readings/calibration';
import { frenchDateAndTime, periodBound } from '../readings/time-format';
import { id, required, UsageError, type Values } from './arguments';
import type { CliIo, Command } from './command';
import type { Store } from '../store/store-interface';

/**
 * The const assertion keeps the literal type 'string', which the option declarations require; a
 * plain object would widen it to any string.
 */
const text = { type: 'string' } as const;

/** A number as a person types it, a decimal comma allowed; undefined when the option is absent. */
function number(values: Values, name: string): number | undefined {
  const value = values[name];
  if (typeof value !== 'string') return undefined;
  // Only the first comma becomes a point: "27,5" gives 27.5, while "1,234,5" gives NaN and is
  // refused below.
  const n = Number(value.replace(',', '.'));
  // Number('') is 0, so a blank value has to be refused by itself or it would pass for a zero
  // weight.
  if (value.trim() === '' || !Number.isFinite(n)) {
    throw new UsageError(`--${name} doit être un nombre (reçu « ${value} »)`);
  }
  return n;
}

const requiredNumber = (values: Values, name: string): number => {
  // Throws when the option is absent or blank, which is what makes the cast on the next line hold.
  required(values, name, 'nombre');
  return number(values, name) as number;
};

/** A day ("2026-05-14": its midnight, or the next one for an end) or an ISO 8601 instant. */
function time(values: Values, name: string, end = false): number | undefined {
  const value = values[name];
  if (typeof value !== 'string') return undefined;
  const at = periodBound(value.trim(), end);
  // An absent option has already returned undefined above, so undefined here can only mean a text
  // that isn't a date.
  if (at === undefined) {
    throw new UsageError(
      `--${name} doit être une date (2026-05-14) ou un instant ISO 8601 (reçu « ${value} »)`,
    );
  }
  return at;
}

function shownTime(at: number): string {
  const [date, hour] = frenchDateAndTime(at);
  return `${date} ${hour}`;
}

/**
 * The wording of one calibration, shared by the answer to a change and by the listing. With a
 * factor of 1.25 and an offset of −4 it reads "poids = 1.25000 × brut − 4.000 kg": the sign is
 * written apart, hence the absolute value.
 */
function shown(c: Calibration): string {
  const compensation =
    c.tempCoef === null || c.tempRef === null
      ? 'sans compensation de température'
      : `${c.tempCoef.toFixed(4)} kg/°C au-dessus de ${c.tempRef.toFixed(1)} °C`;
  return `depuis le ${shownTime(c.since)} : poids = ${c.factor.toPrecision(6)} × brut ${c.offset < 0 ? '−' : '+'} ${Math.abs(c.offset).toFixed(3)} kg, ${compensation}`;
}

/**
 * The common path of the commands that write: check the hive, make the change, then print the
 * calibration and the number of readings recomputed. Its failures are plain errors, not usage
 * errors, so the exit code is 1.
 */
async function change(
  io: CliIo,
  withStore: <T>(work: (store: Store) => Promise<T>) => Promise<T>,
  hiveId: number,
  make: (store: Store, now: number) => Promise<CalibrationChange>,
): Promise<void> {
  const done = await withStore(async (store) => {
    // Checked first and in the same opening of the store, so that an unknown id gets its own
    // message before any change is tried.
    if (!(await store.hiveHome(hiveId))) throw new Error(`aucune ruche d'id ${hiveId}`);
    return make(store, Date.now());
  });
  // A refused change comes back as a value, not an exception; it is thrown here so that nothing
  // below prints a calibration that wasn't made.
  if (!done.ok) throw new Error(done.error);
  io.out(`Ruche ${hiveId}, ${shown(done.calibration)}.`);
  if (done.fit) io.out(`Ajusté sur ${done.fit.readings} mesures, R² = ${done.fit.r2.toFixed(2)}.`);
  // French keeps the singular for 0 as for 1: "0 relevé recalculé", but "2 relevés recalculés".
  io.out(
    `${done.recomputed} relevé${done.recomputed > 1 ? 's' : ''} recalculé${done.recomputed > 1 ? 's' : ''}.`,
  );
}

export const CALIBRATION_COMMANDS: Record<string, Command> = {
  'tare-hive': {
    usage: `tare-hive --ruche <id> --kg <poids> [--brut <valeur>] [--depuis <date>]
      La tare : le dernier relevé brut de la ruche (ou la valeur brute --brut) pèse désormais --kg (la
      ruche vide, par exemple), le facteur gardé ; depuis ce relevé (ou maintenant pour --brut), ou
      depuis --depuis. Les poids enregistrés depuis sont recalculés.`,
    options: { ruche: text, kg: text, brut: text, depuis: text },
    async run({ values, io, withStore }) {
      // The options are all read before change opens the store, so a mistyped one leaves the data
      // untouched. The other commands here keep the same order.
      const hiveId = id(values, 'ruche');
      const request = {
        poids: requiredNumber(values, 'kg'),
        brut: number(values, 'brut'),
        since: time(values, 'depuis'),
      };
      await change(io, withStore, hiveId, (store, now) => tareHive(store, hiveId, request, now));
    },
  },

  'calibrate-hive': {
    usage: `calibrate-hive --ruche <id> --brut1 <valeur> --kg1 <poids> --brut2 <valeur> --kg2 <poids> [--depuis <date>]
      L'étalonnage en deux points : deux valeurs brutes lues sous deux poids connus donnent le facteur
      et le décalage de la balance, depuis --depuis (maintenant sinon). Les poids enregistrés depuis
      sont recalculés.`,
    options: { ruche: text, brut1: text, kg1: text, brut2: text, kg2: text, depuis: text },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      // Each raw value belongs with the weight of the same number; which point comes first doesn't
      // alter the line through them.
      const request = {
        raw1: requiredNumber(values, 'brut1'),
        poids1: requiredNumber(values, 'kg1'),
        raw2: requiredNumber(values, 'brut2'),
        poids2: requiredNumber(values, 'kg2'),
        since: time(values, 'depuis'),
      };
      await change(io, withStore, hiveId, (store, now) => calibrateHive(store, hiveId, request, now));
    },
  },

  'fit-hive-temperature': {
    usage: `fit-hive-temperature --ruche <id> (--debut <date> --fin <date> | --aucune) [--depuis <date>]
      La compensation de température : la dérive en kg/°C de la balance, ajustée sur une période calme
      (sans miellée ni visite), retirée des poids depuis --depuis (maintenant sinon) :
      poids − coef × (température du relevé − température moyenne de la période). Refusée quand le poids
      ne suit pas la température (R² < 0,3). --aucune : plus de compensation.`,
    options: { ruche: text, debut: text, fin: text, depuis: text, aucune: { type: 'boolean' } },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      const since = time(values, 'depuis');
      const none = values.aucune === true;
      // Equal in both wrong cases: --aucune with a bound (true, true), and neither of them (false,
      // false). A single bound without --aucune gets through here and is caught by the required
      // calls below.
      if (none === (values.debut !== undefined || values.fin !== undefined)) {
        throw new UsageError('donner --debut et --fin, ou --aucune');
      }
      if (none) {
        await change(io, withStore, hiveId, (store, now) =>
          compensateHive(store, hiveId, { none, since }, now),
        );
        return;
      }
      // Both bounds must be present before the request is built, since time returns undefined for
      // an absent option and the casts would hide it.
      required(values, 'debut', 'date');
      required(values, 'fin', 'date');
      // The end bound covers its whole day: --debut and --fin both at 2026-05-01 run from that
      // midnight to the next.
      const request = {
        from: time(values, 'debut') as number,
        to: time(values, 'fin', true) as number,
        since,
      };
      await change(io, withStore, hiveId, (store, now) => compensateHive(store, hiveId, request, now));
    },
  },

  'list-hive-calibrations': {
    usage: `list-hive-calibrations --ruche <id>
      Les versions de l'étalonnage de la ruche, de la plus ancienne à la plus récente : chacune vaut
      depuis sa date jusqu'à la suivante.`,
    options: { ruche: text },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      const versions = await withStore(async (store) => {
        // Refusing an unknown id here keeps the "Aucun étalonnage" line for hives that do exist.
        if (!(await store.hiveHome(hiveId))) throw new Error(`aucune ruche d'id ${hiveId}`);
        return store.calibrations(hiveId);
      });
      if (versions.length === 0) io.out('Aucun étalonnage : les poids sont ceux de la balance.');
      // Two dates appear: the one inside the text is when the version takes effect, the last is
      // when it was entered, which may be much later.
      for (const v of versions) io.out(`${v.id}\t${shown(v)}\t(enregistré le ${shownTime(v.createdAt)})`);
    },
  },
};
