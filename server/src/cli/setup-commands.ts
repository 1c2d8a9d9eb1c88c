/** The commands that set a deployment up: administrators, hives, device keys, payload names. */
import { createAdmin, createHive, rotateDeviceKey } from '../accounts/accounts';
import { PAYLOAD_KEYS, payloadFields } from '../readings/ttn';
import { coordinate, id, required, UsageError } from './arguments';
import type { Command } from './command';
import { terminalText as shown } from './terminal-text';

/**
 * Shared by the string options below, and reused for the payload names that are generated from
 * PAYLOAD_KEYS.
 */
const text = { type: 'string' } as const;

export const SETUP_COMMANDS: Record<string, Command> = {
  'add-admin': {
    usage: `add-admin --identifiant <id> [--prenom <p>] [--nom <n>] [--email <e>] [--gestionnaire]
      Crée un administrateur. Le mot de passe est demandé au terminal (sans écho),
      ou lu sur la première ligne de l'entrée standard quand elle n'est pas un terminal.
      --gestionnaire : il gère l'association depuis l'application (membres, ruches, partages) ;
      le premier compte d'une installation l'est toujours.`,
    options: { identifiant: text, prenom: text, nom: text, email: text, gestionnaire: { type: 'boolean' } },
    async run({ values, io, withStore }) {
      // Read before the prompt, so a missing --identifiant fails without asking for a password.
      const identifiant = required(values, 'identifiant', 'id');
      // Asked for before withStore is called, so the store is not held while someone types.
      const password = await io.password();
      await withStore(async (store) => {
        // The casts below rest on the options above declaring prenom, nom and email as text;
        // changing one to a boolean would make its cast wrong without a type error.
        const adminId = await createAdmin(store, {
          identifiant,
          password,
          prenom: values.prenom as string | undefined,
          nom: values.nom as string | undefined,
          email: values.email as string | undefined,
          gestionnaire: values.gestionnaire === true,
        });
        // Read back from the store and not from the option, because the first account of an
        // installation becomes a manager even without --gestionnaire.
        const manager = (await store.adminById(adminId))?.gestionnaire === true;
        io.out(
          `Administrateur « ${shown(identifiant)} » créé (id ${adminId})${manager ? ', gestionnaire' : ''}.`,
        );
      });
    },
  },

  'add-hive': {
    usage: `add-hive --admin <identifiant> --nom <nom> [--lat <latitude> --lon <longitude>]
      Enregistre une ruche et affiche une seule fois la clé de son capteur.
      Sans position, le premier relevé GPS du capteur devient la position de la ruche.`,
    options: { admin: text, nom: text, lat: text, lon: text },
    async run({ values, io, withStore }) {
      const identifiant = required(values, 'admin', 'identifiant');
      const nom = required(values, 'nom', 'nom');
      const lat = coordinate(values, 'lat');
      const lon = coordinate(values, 'lon');
      await withStore(async (store) => {
        // The command takes an identifiant but the hive is attached by id, so the administrator is
        // resolved first and an unknown one stops before anything is created.
        const admin = await store.adminByIdentifiant(identifiant);
        if (!admin) throw new Error(`aucun administrateur « ${identifiant} »`);
        const hive = await createHive(store, { adminId: admin.id, nom, lat, lon });
        // The key alone on standard output: `add-hive … | head -1` or `$(add-hive …)` gets it whole,
        // and the lines around it stay on the terminal.
        io.err(`Ruche « ${shown(nom)} » créée (id ${hive.id}) pour ${shown(admin.identifiant)}.`);
        io.err('Clé du capteur, affichée cette seule fois (seule son empreinte est conservée) :');
        // keep tries standard output and falls back to standard error when the reader has gone,
        // where out would drop the line. The hive already exists at this point and its key is not
        // shown again, so a lost line would mean running rotate-key. The await lets that fallback
        // finish before the lines that follow.
        await io.keep(hive.deviceKey);
        io.err(
          "Le capteur l'envoie en « Authorization: Bearer <clé> » avec chaque relevé, en POST sur /ingest " +
            '(ou le webhook LoRaWAN sur /ingest/ttn).',
        );
      });
    },
  },

  'rotate-key': {
    usage: `rotate-key --ruche <id>
      Donne à la ruche une nouvelle clé de capteur, affichée une seule fois ; l'ancienne est
      refusée dès maintenant. À faire quand une clé a pu fuir, ou régulièrement.`,
    options: { ruche: text },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      await withStore(async (store) => {
        // Once this resolves the new key has taken over, so the output below is the operator's one
        // chance to copy it. That is why it goes through keep and not out.
        const deviceKey = await rotateDeviceKey(store, hiveId);
        io.err(`Nouvelle clé du capteur de la ruche ${hiveId}, affichée cette seule fois :`);
        await io.keep(deviceKey);
        io.err("L'ancienne clé est refusée dès maintenant : installez celle-ci sur le capteur.");
      });
    },
  },

  'payload-fields': {
    usage: `payload-fields --ruche <id> [--temp <nom>] [--humidite <nom>] [--poids <nom>]
                 [--lat <nom>] [--lon <nom>] [--temp_ext <nom>] [--humidite_ext <nom>]
                 [--batterie <nom>]
      Noms des mesures dans la charge utile décodée des messages LoRaWAN (/ingest/ttn) de la ruche ;
      une mesure non nommée garde son nom par défaut (temperature, humidity, weight, latitude,
      longitude, battery). Sans option, la ruche reprend tous les noms par défaut.`,
    options: { ruche: text, ...Object.fromEntries(PAYLOAD_KEYS.map((k) => [k, text])) },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      const fields: Record<string, string> = {};
      // Walks the known measures and not the given options, so --ruche cannot end up among the
      // field names.
      for (const key of PAYLOAD_KEYS) {
        const name = values[key];
        // A measure that was not named stays out of the object, and payloadFields supplies its
        // default name below.
        if (typeof name !== 'string') continue;
        // A name is one or more parts joined by single dots, each dot going one level down:
        // "env.temp" passes, while "", ".temp" and "a..b" are refused. The limit of 64 characters
        // covers the whole path, dots included.
        if (!/^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/.test(name) || name.length > 64) {
          throw new UsageError(
            `--${key} : « ${name} » n'est pas un nom de champ (lettres, chiffres, _ et -, . pour descendre)`,
          );
        }
        fields[key] = name;
      }
      await withStore(async (store) => {
        // Null stands for "all defaults" and is what a run without options stores. Otherwise the
        // JSON holds the names given in this run; nothing from an earlier mapping is merged in
        // here, so repeat the names that must stay.
        const stored = Object.keys(fields).length === 0 ? null : JSON.stringify(fields);
        if (!(await store.setPayloadFields(hiveId, stored))) throw new Error(`aucune ruche d'id ${hiveId}`);
        // Expanding the stored value again lists the defaults beside the chosen names, so the
        // operator sees the full mapping. This local `shown` hides the imported function of the
        // same name until the end of the callback.
        const shown = payloadFields(stored);
        io.out(
          `Ruche ${hiveId} : ${Object.entries(shown)
            .map(([k, v]) => `${k} ← ${v}`)
            .join(', ')}`,
        );
      });
    },
  },
};
