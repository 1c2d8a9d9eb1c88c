/** The commands that take data out and put it back: export, backup, restore. */
import { pipeline } from 'node:stream/promises';
import { exportOptions, exportStream } from '../operator/export-stream';
import { backupDatabase, restoreDatabase } from '../store/sqlite/backup';
import { id, UsageError } from './arguments';
import type { Command, CommandContext } from './command';
import { isClosedOutput } from './process-output';

/**
 * The option shape shared by the string options of this table. `as const` keeps the type as the
 * literal 'string', which TypeScript would otherwise widen to string.
 */
const text = { type: 'string' } as const;

/**
 * `what` does two jobs: it is the verb of the message and the key that picks the tool.
 * 'sauvegardez' names pg_dump, and any other word names pg_restore. Both callers run this before
 * looking at their file argument, so on PostgreSQL the answer is about the database even when the
 * file is missing.
 */
function sqliteOnly({ settings }: CommandContext, what: string): void {
  if (settings.database) {
    throw new Error(
      `DATABASE_URL désigne PostgreSQL : ${what} avec ${what === 'sauvegardez' ? 'pg_dump' : 'pg_restore'} ` +
        '(les commandes sont dans server/README.md)',
    );
  }
}

export const DATA_COMMANDS: Record<string, Command> = {
  export: {
    usage: `export --ruche <id> [--debut <AAAA-MM-JJ>] [--fin <AAAA-MM-JJ>] [--format csv|ndjson]
         [--sep ';'] [--resolution heure|jour] [--contenu mesures|carnet]
      Écrit sur la sortie standard les relevés de la ruche (ou ses moyennes par heure ou par jour, ou
      avec --contenu carnet les entrées de son carnet : date, type, poids_kg, note, auteur), du plus
      ancien au plus récent, comme GET /export : npm run server -- export --ruche 3 > ruche3.csv`,
    options: {
      ruche: text,
      debut: text,
      fin: text,
      format: text,
      sep: text,
      resolution: text,
      contenu: text,
    },
    async run({ values, io, withStore }) {
      const hiveId = id(values, 'ruche');
      // The result is either the parsed options or a string, which is the error message.
      const options = exportOptions(values, Date.now());
      // The message quotes the field as « debut », and the user typed --debut, so the quoted name
      // is rewritten. Without a g flag, just the first quoted name changes.
      if (typeof options === 'string') throw new UsageError(options.replace(/« (\w+) »/, '--$1'));
      await withStore(async (store) => {
        // Checked before anything is written, so an unknown hive gives an error and not an empty
        // file that looks like a valid export.
        if (!(await store.hiveHome(hiveId))) throw new Error(`aucune ruche d'id ${hiveId}`);
        // A reader that closed early (`export … | head`) took what it wanted: the export stops there.
        await pipeline(exportStream(store, { hiveId, ...options }), io.stdout, { end: false }).catch(
          (e: unknown) => {
            // A reader that went away counts as success and the command exits with 0. Any other
            // failure, such as a read from the store that breaks halfway, goes on to runCli and
            // gives 1.
            if (!isClosedOutput(e)) throw e;
          },
        );
      });
    },
  },

  backup: {
    usage: `backup <fichier>
      Copie la base SQLite de DATA_DIR dans un fichier, sans arrêter le serveur : la copie est celle
      d'un instant, même pendant des écritures. Sur PostgreSQL, utilisez pg_dump (server/README.md).`,
    options: {},
    positionals: 1,
    async run(context) {
      sqliteOnly(context, 'sauvegardez');
      const file = context.positionals[0];
      // This also refuses an empty argument, since '' is falsy.
      if (!file) throw new UsageError('backup attend le fichier où écrire la copie');
      const { bytes } = await backupDatabase(context.settings.dataDir, file);
      context.io.out(`Base de ${context.settings.dataDir} copiée dans ${file} (${bytes} octets, vérifiée).`);
    },
  },

  restore: {
    usage: `restore <fichier>
      Remet une copie faite par backup comme base de DATA_DIR, qui doit être un dossier sans base.
      Démarrez ensuite le serveur sur ce dossier. Sur PostgreSQL, utilisez pg_restore (server/README.md).`,
    options: {},
    positionals: 1,
    async run(context) {
      sqliteOnly(context, 'restaurez');
      const file = context.positionals[0];
      if (!file) throw new UsageError('restore attend le fichier de la copie');
      // The source comes first, as in backupDatabase, so the two arguments are swapped here: from
      // the file to the data directory.
      await restoreDatabase(file, context.settings.dataDir);
      context.io.out(
        `Copie ${file} restaurée dans ${context.settings.dataDir} : démarrez le serveur sur ce dossier.`,
      );
    },
  },
};
