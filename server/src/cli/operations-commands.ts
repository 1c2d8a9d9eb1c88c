/** The commands that look after a running deployment: what waits to be sent, a move of database. */
import { openOutbox, type Delivery } from '../outbox/outbox';
import { copySqliteToPostgres } from '../store/copy';
import { frenchDateAndTime } from '../readings/time-format';
import type { Command } from './command';
import { terminalText as shown } from './terminal-text';

/**
 * Null prints as a dash, so a delivery without the expected time still gives a full line.
 */
function shownTime(at: number | null): string {
  if (at === null) return '-';
  const [date, time] = frenchDateAndTime(at);
  return `${date} ${time}`;
}

/** One line per delivery, oldest due first, the abandoned ones last. */
function outboxLines(rows: readonly Delivery[]): string[] {
  // Nothing is sorted here: map keeps the order of the rows it is given, which is the order
  // unfinished() returns.
  return rows.map((d) => {
    const p = d.payload;
    // An alert's end is marked with "résolu : " in front of its type. JSON.stringify puts the
    // hive's name in quotes and escapes line breaks, so a name cannot split the line.
    const what = `${p.evenement === 'fin' ? 'résolu : ' : ''}${p.type} ${JSON.stringify(p.ruche)} ${p.valeur}`;
    // An abandoned delivery shows when it was given up, from doneAt; any other status shows when
    // it is next due, from nextAttemptAt.
    const state =
      d.status === 'abandonne'
        ? `abandonnée le ${shownTime(d.doneAt)}`
        : `prochain essai ${shownTime(d.nextAttemptAt)}`;
    const error = d.lastError ? ` ; dernière erreur : ${d.lastError}` : '';
    // The payload and the last error are joined first, then passed together through terminalText,
    // so neither reaches the terminal as it came.
    return `#${d.id} ${d.channel} ${d.status} (${d.attempts} essai${d.attempts > 1 ? 's' : ''}, ${state}) ${shown(what + error)}`;
  });
}

export const OPERATIONS_COMMANDS: Record<string, Command> = {
  outbox: {
    usage: `outbox
      Liste les alertes (e-mail, webhook) en attente d'envoi ou abandonnées, avec leur dernière erreur.`,
    options: {},
    async run({ io, withStore }) {
      await withStore(async (store) => {
        const rows = await (await openOutbox(store, [])).unfinished();
        if (rows.length === 0) io.out('Aucune alerte en attente ni abandonnée.');
        for (const line of outboxLines(rows)) io.out(line);
      });
    },
  },

  'migrate-to-postgres': {
    usage: `migrate-to-postgres
      Copie toute la base SQLite de DATA_DIR (comptes, jetons, ruches, relevés, agrégats, incidents,
      alertes à envoyer) dans la base PostgreSQL vide de DATABASE_URL, en une transaction. Le fichier
      SQLite n'est que lu.`,
    options: {},
    async run({ io, settings }) {
      // The opposite condition to backup and restore, which refuse to run when a PostgreSQL
      // database is set. This command needs both ends, so it takes them from the settings and does
      // not use withStore, which hands over a single store.
      if (!settings.database) throw new Error('DATABASE_URL doit nommer la base PostgreSQL où copier');
      // Nothing is printed until the copy has resolved, so a failed copy shows an error and no
      // counts.
      const counts = await copySqliteToPostgres(settings.dataDir, settings.database);
      io.out(`Base SQLite de ${settings.dataDir} copiée dans PostgreSQL :`);
      // One line per table with its number of rows, such as "  outbox : 1". The migration test
      // matches these lines, so a change of wording must be made there too.
      for (const [table, n] of Object.entries(counts)) io.out(`  ${table} : ${n}`);
      io.out('Démarrez maintenant les serveurs avec DATABASE_URL.');
    },
  },
};
