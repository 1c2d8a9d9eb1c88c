/** The hive notebook from the command line: its entries, and one more. */
import { CARNET_TYPES } from '../notebook/carnet-records';
import { readCarnetFields } from '../notebook/carnet-request';
import { frenchDateAndTime } from '../readings/time-format';
import { CARNET_LIST_LIMIT } from '../actions/carnet';
import { id, UsageError } from './arguments';
import type { Command } from './command';

const text = { type: 'string' } as const;

/**
 * The leading tab is part of the result, so an entry without a weight adds no empty column. The
 * plus sign is added by hand because toFixed writes only the minus: 2 gives "+2.0 kg", -1.5 gives
 * "-1.5 kg" and 0 gives "0.0 kg".
 */
function weight(poidsKg: number | null): string {
  if (poidsKg === null) return '';
  return `\t${poidsKg > 0 ? '+' : ''}${poidsKg.toFixed(1)} kg`;
}

export const NOTEBOOK_COMMANDS: Record<string, Command> = {
  carnet: {
    usage: `carnet --ruche <id> [--type <type> [--date <RFC 3339>] [--poids <kg>] [--note <texte>]]
      Sans --type, liste le carnet de la ruche, du plus récent au plus ancien : id, date, type, variation
      de poids déclarée, note, auteur. Avec --type, y ajoute une entrée (maintenant si --date manque) ;
      types : ${CARNET_TYPES.join(', ')}.
      Une entrée à moins de 2 h d'une chute de poids dit que c'était le travail du rucher, non un essaim.`,
    options: { ruche: text, type: text, date: text, poids: text, note: text },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      // --type chooses between the two uses of the command: absent, it lists the notebook;
      // present, it adds an entry.
      if (values.type === undefined) {
        // These options are refused and not ignored. Otherwise a forgotten --type would print the
        // list while the user believes the entry was added.
        for (const k of ['date', 'poids', 'note'] as const) {
          if (values[k] !== undefined) throw new UsageError(`--${k} ne sert qu'avec --type`);
        }
        const entries = await withStore(async (store) => {
          // This tells an unknown hive, which is an error, from a known hive whose notebook is
          // empty.
          if (!(await store.hiveHome(hiveId))) throw new Error(`aucune ruche d'id ${hiveId}`);
          return store.carnetEntries(hiveId, CARNET_LIST_LIMIT);
        });
        if (entries.length === 0) io.out('Carnet vide.');
        for (const e of entries) {
          const [date, time] = frenchDateAndTime(e.at);
          const note = e.note === null ? '' : `\t« ${e.note} »`;
          // An entry without an author name shows as 'opérateur'. Entries added by this command
          // are stored with a null authorId.
          io.out(
            `${e.id}\t${date} ${time}\t${e.type}${weight(e.poidsKg)}${note}\t${e.auteur ?? 'opérateur'}`,
          );
        }
        return;
      }
      // Stays undefined without --poids, which keeps "no weight declared" apart from a declared 0.
      let poids: number | undefined;
      if (typeof values.poids === 'string') {
        poids = Number(values.poids.replace(',', '.'));
        // A blank text would convert to 0, so it is refused by itself; isFinite then refuses NaN
        // and Infinity. Negative numbers pass: "-3,5" becomes -3.5, a weight taken away.
        if (values.poids.trim() === '' || !Number.isFinite(poids)) {
          throw new UsageError(`--poids doit être un nombre de kilogrammes (reçu « ${values.poids} »)`);
        }
      }
      // The clock is read once, so the instant given to readCarnetFields and the one stored as
      // createdAt are the same.
      const now = Date.now();
      // The options are renamed to the keys that readCarnetFields takes, and its error comes back
      // as a value. Turned into a UsageError, it makes the command exit with 2.
      const fields = readCarnetFields(
        { id_ruche: hiveId, type: values.type, at: values.date, poids_kg: poids, note: values.note },
        now,
      );
      if ('error' in fields) throw new UsageError(fields.error);
      const entryId = await withStore(async (store) => {
        if (!(await store.hiveHome(hiveId))) throw new Error(`aucune ruche d'id ${hiveId}`);
        return store.addCarnetEntry({ ...fields, authorId: null, incidentId: null, createdAt: now });
      });
      io.out(`Entrée ${entryId} ajoutée au carnet de la ruche ${hiveId}.`);
    },
  },
};
