import { parseArgs } from 'node:util';
import { createAdmin, createHive, rotateDeviceKey } from './accounts';
import { loadSettings } from './settings';
import { openOutbox, type Delivery } from './outbox/outbox';
import type { Store } from './store';
import { copySqliteToPostgres } from './store/copy';
import { openStore } from './store/open';
import { frenchDateAndTime } from './time-format';
import { PAYLOAD_KEYS, payloadFields } from './ttn';

const USAGE = `Utilisation : npm run server -- <commande> [options]

  add-admin --identifiant <id> [--prenom <p>] [--nom <n>] [--email <e>]
      Crée un administrateur. Le mot de passe est demandé au terminal (sans écho),
      ou lu sur la première ligne de l'entrée standard quand elle n'est pas un terminal.

  add-hive --admin <identifiant> --nom <nom> [--lat <latitude> --lon <longitude>]
      Enregistre une ruche et affiche une seule fois la clé de son capteur.
      Sans position, le premier relevé GPS du capteur devient la position de la ruche.

  rotate-key --ruche <id>
      Donne à la ruche une nouvelle clé de capteur, affichée une seule fois ; l'ancienne est
      refusée dès maintenant. À faire quand une clé a pu fuir, ou régulièrement.

  payload-fields --hive <id> [--temp <nom>] [--humidite <nom>] [--poids <nom>]
                 [--lat <nom>] [--lon <nom>] [--temp_ext <nom>] [--humidite_ext <nom>]
                 [--batterie <nom>]
      Noms des mesures dans la charge utile décodée des messages LoRaWAN (/ingest/ttn) de la ruche ;
      une mesure non nommée garde son nom par défaut (temperature, humidity, weight, latitude,
      longitude, battery). Sans option, la ruche reprend tous les noms par défaut.

  outbox
      Liste les alertes (e-mail, webhook) en attente d'envoi ou abandonnées, avec leur dernière erreur.

  migrate-to-postgres
      Copie toute la base SQLite de DATA_DIR (comptes, jetons, ruches, relevés, agrégats, incidents,
      alertes à envoyer) dans la base PostgreSQL vide de DATABASE_URL, en une transaction. Le fichier
      SQLite n'est que lu.

La base utilisée est celle de DATABASE_URL (PostgreSQL) si elle est donnée, sinon celle de DATA_DIR
(par défaut ./data).`;

/** Reads a password without echoing it: it must not stay on screen nor in the shell's history. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          finish();
          reject(new Error('interrompu'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
    };
    input.on('data', onData);
  });
}

async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += chunk;
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await readHidden('Mot de passe : ');
  const second = await readHidden('Mot de passe (encore) : ');
  if (first !== second) throw new Error('les deux saisies diffèrent');
  return first;
}

function coordinate(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`--${name} doit être un nombre`);
  return value;
}

function shownTime(at: number | null): string {
  if (at === null) return '-';
  const [date, time] = frenchDateAndTime(at);
  return `${date} ${time}`;
}

/** One line per delivery, oldest due first, the abandoned ones last. */
function outboxLines(rows: readonly Delivery[]): string[] {
  return rows.map((d) => {
    const p = d.payload;
    const what = `${p.evenement === 'fin' ? 'résolu : ' : ''}${p.type} ${JSON.stringify(p.ruche)} ${p.valeur}`;
    const state =
      d.status === 'abandonne'
        ? `abandonnée le ${shownTime(d.doneAt)}`
        : `prochain essai ${shownTime(d.nextAttemptAt)}`;
    const error = d.lastError ? ` ; dernière erreur : ${d.lastError}` : '';
    return `#${d.id} ${d.channel} ${d.status} (${d.attempts} essai${d.attempts > 1 ? 's' : ''}, ${state}) ${what}${error}`;
  });
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (
    !['add-admin', 'add-hive', 'rotate-key', 'payload-fields', 'outbox', 'migrate-to-postgres'].includes(
      command ?? '',
    )
  ) {
    console.log(USAGE);
    if (command !== undefined && command !== 'help' && command !== '--help') process.exitCode = 2;
    return;
  }
  // parseArgs takes "-61.07" for an option of its own; a western longitude is common enough here.
  const args = rest.flatMap((arg, i) =>
    /^-\d/.test(arg) && /^--(lat|lon)$/.test(rest[i - 1] ?? '')
      ? []
      : /^--(lat|lon)$/.test(arg) && /^-\d/.test(rest[i + 1] ?? '')
        ? [`${arg}=${rest[i + 1]}`]
        : [arg],
  );
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      identifiant: { type: 'string' },
      prenom: { type: 'string' },
      nom: { type: 'string' },
      email: { type: 'string' },
      admin: { type: 'string' },
      lat: { type: 'string' },
      lon: { type: 'string' },
      ruche: { type: 'string' },
      hive: { type: 'string' },
      ...Object.fromEntries(PAYLOAD_KEYS.map((k) => [k, { type: 'string' as const }])),
    },
  });
  const settings = loadSettings(process.env);
  /** Runs a command's work on the deployment's store, closed afterwards whatever happens. */
  const withStore = async (work: (store: Store) => Promise<void>) => {
    const store = await openStore({
      dataDir: settings.dataDir,
      database: settings.database,
      synchronous: settings.synchronous,
    });
    try {
      await work(store);
    } finally {
      await store.close();
    }
  };

  if (command === 'migrate-to-postgres') {
    if (!settings.database) throw new Error('DATABASE_URL doit nommer la base PostgreSQL où copier');
    const counts = await copySqliteToPostgres(settings.dataDir, settings.database);
    console.log(`Base SQLite de ${settings.dataDir} copiée dans PostgreSQL :`);
    for (const [table, n] of Object.entries(counts)) console.log(`  ${table} : ${n}`);
    console.log('Démarrez maintenant les serveurs avec DATABASE_URL.');
    return;
  }

  if (command === 'outbox') {
    await withStore(async (store) => {
      const rows = await (await openOutbox(store, [])).unfinished();
      if (rows.length === 0) console.log('Aucune alerte en attente ni abandonnée.');
      for (const line of outboxLines(rows)) console.log(line);
    });
    return;
  }

  if (command === 'rotate-key') {
    if (!values.ruche || !/^\d+$/.test(values.ruche))
      throw new Error("--ruche <id> est requis (l'id de la ruche)");
    await withStore(async (store) => {
      const deviceKey = await rotateDeviceKey(store, Number(values.ruche));
      console.log(`Nouvelle clé du capteur de la ruche ${values.ruche}, affichée cette seule fois :`);
      console.log(deviceKey);
      console.log("L'ancienne clé est refusée dès maintenant : installez celle-ci sur le capteur.");
    });
    return;
  }

  if (command === 'add-admin') {
    const identifiant = values.identifiant;
    if (!identifiant) throw new Error('--identifiant est requis');
    const password = await askPassword();
    await withStore(async (store) => {
      const id = await createAdmin(store, {
        identifiant,
        password,
        prenom: values.prenom,
        nom: values.nom,
        email: values.email,
      });
      console.log(`Administrateur « ${identifiant.trim()} » créé (id ${id}).`);
    });
    return;
  }

  if (command === 'payload-fields') {
    const hiveId = Number(values.hive);
    if (!values.hive || !Number.isSafeInteger(hiveId)) throw new Error('--hive <id> est requis');
    const fields: Record<string, string> = {};
    for (const key of PAYLOAD_KEYS) {
      const name = (values as Record<string, string | undefined>)[key];
      if (name === undefined) continue;
      if (!/^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*$/.test(name) || name.length > 64) {
        throw new Error(
          `--${key} : « ${name} » n'est pas un nom de champ (lettres, chiffres, _ et -, . pour descendre)`,
        );
      }
      fields[key] = name;
    }
    await withStore(async (store) => {
      const stored = Object.keys(fields).length === 0 ? null : JSON.stringify(fields);
      if (!(await store.setPayloadFields(hiveId, stored))) throw new Error(`aucune ruche d'id ${hiveId}`);
      const shown = payloadFields(stored);
      console.log(
        `Ruche ${hiveId} : ${Object.entries(shown)
          .map(([k, v]) => `${k} ← ${v}`)
          .join(', ')}`,
      );
    });
    return;
  }

  if (!values.admin || !values.nom) throw new Error('--admin et --nom sont requis');
  await withStore(async (store) => {
    const admin = await store.adminByIdentifiant(values.admin as string);
    if (!admin) throw new Error(`aucun administrateur « ${values.admin} »`);
    const { id, deviceKey } = await createHive(store, {
      adminId: admin.id,
      nom: values.nom as string,
      lat: coordinate(values.lat, 'lat'),
      lon: coordinate(values.lon, 'lon'),
    });
    console.log(`Ruche « ${(values.nom as string).trim()} » créée (id ${id}) pour ${admin.identifiant}.`);
    console.log('Clé du capteur, affichée cette seule fois (seule son empreinte est conservée) :');
    console.log(deviceKey);
    console.log(
      "Le capteur l'envoie en « Authorization: Bearer <clé> » avec chaque relevé, en POST sur /ingest " +
        '(ou le webhook LoRaWAN sur /ingest/ttn).',
    );
  });
}

run(process.argv.slice(2)).catch((e: unknown) => {
  console.error(`Erreur : ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
