/** The commands that list, rename and remove what a deployment holds: hives and administrators. */
import { hashPassword } from '../accounts/passwords';
import { MAX_FLOOR_KG } from '../actions/plancher-ruche';
import { frenchDateAndTime } from '../readings/time-format';
import { id, required, UsageError } from './arguments';
import type { Command } from './command';
import { terminalText as shown } from './terminal-text';

const text = { type: 'string' } as const;

/**
 * A null time means that the hive has no reading yet, and prints as 'aucun'.
 */
function shownTime(at: number | null): string {
  if (at === null) return 'aucun';
  const [date, time] = frenchDateAndTime(at);
  return `${date} ${time}`;
}

/**
 * French keeps the singular for 0 and 1, so the s starts at 2: "0 alerte", "1 alerte", "2
 * alertes". It suits just the words whose plural takes a plain s.
 */
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

export const INVENTORY_COMMANDS: Record<string, Command> = {
  'list-hives': {
    usage: `list-hives
      Liste les ruches : id, nom, administrateur, dernier relevé, capteur (l'appareil LoRaWAN de son
      dernier relevé passé par un réseau, ou le simulateur de la démo), puis les membres avec qui elle
      est partagée (share), s'il y en a.`,
    options: {},
    async run({ io, withStore }) {
      // The members are looked up for all hives at once, and Promise.all keeps the order of
      // hiveListing. Printing waits until everything is read, so a failed lookup leaves no half
      // list on the output.
      const hives = await withStore(async (store) =>
        Promise.all(
          (await store.hiveListing()).map(async (h) => ({ ...h, members: await store.hiveMembers(h.id) })),
        ),
      );
      if (hives.length === 0) io.out('Aucune ruche.');
      for (const h of hives) {
        // The simulator flag wins over a device id. A hive with neither shows 'clé HTTP'.
        const device = h.simulated ? 'simulateur' : shown(h.deviceId ?? 'clé HTTP');
        // The tab belongs to the optional part, so a hive shared with nobody prints five
        // tab-separated columns and a shared one prints six.
        const members = h.members.length > 0 ? `\tmembres : ${h.members.map(shown).join(', ')}` : '';
        io.out(
          `${h.id}\t« ${shown(h.nom)} »\t${shown(h.owner)}\tdernier relevé : ${shownTime(h.lastAt)}\tcapteur : ${device}${members}`,
        );
      }
    },
  },

  'rename-hive': {
    usage: `rename-hive --ruche <id> --nom <nom>
      Renomme la ruche ; son capteur, ses relevés et ses alertes restent les siens.`,
    options: { ruche: text, nom: text },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      const nom = required(values, 'nom', 'nom');
      await withStore(async (store) => {
        // A falsy result means no hive has this id. The throw leaves withStore, so the success
        // line below is not reached.
        if (!(await store.renameHive(hiveId, nom))) throw new Error(`aucune ruche d'id ${hiveId}`);
      });
      io.out(`Ruche ${hiveId} renommée « ${shown(nom)} ».`);
    },
  },

  'set-hive-floor': {
    usage: `set-hive-floor --ruche <id> (--kg <poids> | --aucun)
      Le poids sous lequel la ruche manque de réserves (« Réserves faibles », en tout mois), en kg ;
      --aucun : plus de plancher (la perte d'hiver, d'octobre à mars, reste surveillée).`,
    options: { ruche: text, kg: text, aucun: { type: 'boolean' } },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      // Exactly one of the two options must be given. With neither, both sides are true; with
      // both, both sides are false; either way they are equal and the line is refused.
      if ((values.kg === undefined) === (values.aucun !== true)) {
        throw new UsageError('donner --kg <poids> ou --aucun');
      }
      // Null means no floor. It stays null just for --aucun, because the test above has made sure
      // that --kg is there otherwise.
      let floor: number | null = null;
      if (typeof values.kg === 'string') {
        // A decimal comma is accepted: "12,5" becomes 12.5. Only the first comma is replaced, so
        // "1,2,3" gives NaN and is refused below.
        floor = Number(values.kg.replace(',', '.'));
        // Number('') and Number(' ') are 0, which would pass as a floor of 0 kg, hence the test on
        // the trimmed text. The range is written as a negated "inside" because NaN fails both
        // comparisons and is refused; `floor < 0 || floor > MAX_FLOOR_KG` would let it through.
        // Both ends are allowed.
        if (values.kg.trim() === '' || !(floor >= 0 && floor <= MAX_FLOOR_KG)) {
          throw new UsageError(
            `--kg doit être un poids entre 0 et ${MAX_FLOOR_KG} kg (reçu « ${shown(values.kg)} »)`,
          );
        }
      }
      await withStore(async (store) => {
        if (!(await store.setStoresFloor(hiveId, floor))) throw new Error(`aucune ruche d'id ${hiveId}`);
      });
      // The test is against null and not on truthiness, since 0 is an accepted floor and prints as
      // "0.0 kg". The rounding to one decimal touches this message alone: 12.34 is stored as given
      // and shown as 12.3.
      io.out(
        floor === null
          ? `Ruche ${hiveId} : plus de plancher de réserves.`
          : `Ruche ${hiveId} : plancher de réserves à ${floor.toFixed(1)} kg.`,
      );
    },
  },

  'remove-hive': {
    usage: `remove-hive --ruche <id> --yes
      Supprime la ruche avec tous ses relevés, ses moyennes, ses incidents et ses alertes en attente.
      Sans retour : --yes confirme.`,
    options: { ruche: text, yes: { type: 'boolean' } },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      // Refused before the store is used, so a line without --yes deletes nothing. The message
      // repeats the id to let the operator check it.
      if (values.yes !== true) {
        throw new UsageError(
          `remove-hive efface la ruche ${hiveId} et toutes ses données, sans retour : ajoutez --yes pour confirmer`,
        );
      }
      // removeHive gives back the counts of what went with the hive, or a falsy value when the id
      // is unknown.
      const removed = await withStore((store) => store.removeHive(hiveId));
      if (!removed) throw new Error(`aucune ruche d'id ${hiveId}`);
      io.out(
        `Ruche ${hiveId} supprimée, avec ${plural(removed.readings, 'relevé')}, ` +
          `${plural(removed.incidents, 'incident')} et ${plural(removed.messages, 'alerte')} en attente.`,
      );
    },
  },

  'list-admins': {
    usage: `list-admins
      Liste les administrateurs : id, identifiant, nom, e-mail, nombre de ruches.`,
    options: {},
    async run({ io, withStore }) {
      const admins = await withStore((store) => store.adminListing());
      if (admins.length === 0) io.out('Aucun administrateur (add-admin en crée un).');
      for (const a of admins) {
        // The filter drops a null or empty part, so a lone surname has no stray space in front.
        // With neither part, the join gives '' and the dash takes its place.
        const name = [a.prenom, a.nom].filter((x) => x).join(' ') || '-';
        io.out(
          `${a.id}\t${shown(a.identifiant)}\t${shown(name)}\t${shown(a.email ?? '-')}\t${plural(a.hives, 'ruche')}`,
        );
      }
    },
  },

  'set-password': {
    usage: `set-password --identifiant <id>
      Donne un nouveau mot de passe à l'administrateur (demandé comme pour add-admin) et ferme ses
      sessions ouvertes : chaque appareil devra se reconnecter.`,
    options: { identifiant: text },
    async run({ values, io, withStore }) {
      const identifiant = required(values, 'identifiant', 'id');
      await withStore(async (store) => {
        // The account is looked up before the prompt, so a mistyped identifiant fails without
        // asking for a password.
        const admin = await store.adminByIdentifiant(identifiant);
        if (!admin) throw new Error(`aucun administrateur « ${identifiant} »`);
        const password = await io.password();
        if (password === '') throw new UsageError('le mot de passe ne peut pas être vide');
        // The result is the number of sessions closed, and undefined when the account is no longer
        // there, which can happen while the password is being typed. Compare it with undefined: 0
        // is a normal result for an administrator with no open session.
        const closed = await store.setPasswordHash(admin.id, await hashPassword(password));
        if (closed === undefined) throw new Error(`aucun administrateur « ${identifiant} »`);
        // The participle agrees with the count: "1 session fermée", "3 sessions fermées".
        io.out(
          `Mot de passe de « ${shown(admin.identifiant)} » changé ; ${plural(closed, 'session')} fermée${closed > 1 ? 's' : ''}.`,
        );
      });
    },
  },
};
