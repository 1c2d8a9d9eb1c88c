/** `npm run server -- <command>`: one table of commands, each with its own options. */
import { parseCommandLine, UsageError } from './arguments';
import { CALIBRATION_COMMANDS } from './calibration-commands';
import { commandContext, type CliIo, type Command } from './command';
import { DATA_COMMANDS } from './data-commands';
import { INVENTORY_COMMANDS } from './inventory-commands';
import { NOTEBOOK_COMMANDS } from './notebook-commands';
import { OPERATIONS_COMMANDS } from './operations-commands';
import { REPLAY_COMMANDS } from './replay-commands';
import { SETUP_COMMANDS } from './setup-commands';
import { SHARING_COMMANDS } from './sharing-commands';
import { terminalText } from './terminal-text';

/**
 * The order of the spreads is the order of the help text, since usage() walks the values. Command
 * names must differ between the tables: with a duplicate, the later table silently replaces the
 * earlier command.
 */
export const COMMANDS: Record<string, Command> = {
  ...SETUP_COMMANDS,
  ...INVENTORY_COMMANDS,
  ...CALIBRATION_COMMANDS,
  ...SHARING_COMMANDS,
  ...NOTEBOOK_COMMANDS,
  ...DATA_COMMANDS,
  ...OPERATIONS_COMMANDS,
  ...REPLAY_COMMANDS,
};

export function usage(): string {
  // The two spaces indent just the first line of a command's usage; the following lines carry
  // their own indentation in the text.
  const commands = Object.values(COMMANDS)
    .map((c) => `  ${c.usage}`)
    .join('\n\n');
  return `Utilisation : npm run server -- <commande> [options]

${commands}

La base utilisée est celle de DATABASE_URL (PostgreSQL) si elle est donnée, sinon celle de DATA_DIR
(par défaut ./data).`;
}

/** Runs one command line; resolves with the process's exit code (0, 1 for a failure, 2 for a wrong line). */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  // An empty line is treated as a request for help and exits with 0.
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(usage());
    return 0;
  }
  // hasOwn keeps inherited names such as "toString" or "constructor" from being taken for
  // commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  try {
    // Thrown inside the try, so an unknown command is reported by the same catch as a bad option.
    if (!command) throw new UsageError(`commande inconnue « ${name} »`);
    // Options are parsed before the command runs, so a wrong line is refused before it has any
    // effect.
    const { values, positionals } = parseCommandLine(
      name,
      rest,
      command.options,
      command.positionals ?? 0,
      io.err,
    );
    // The await must stay: without it a rejected command would escape this catch, and the function
    // would answer 0.
    await command.run(commandContext(values, positionals, io));
    return 0;
  } catch (e) {
    io.err(`Erreur : ${terminalText(e instanceof Error ? e.message : String(e))}`);
    // A failure of the work itself stops here with 1; the usage hint is for a line that was typed
    // wrongly.
    if (!(e instanceof UsageError)) return 1;
    // Just the first line of the usage is shown, for example "backup <fichier>". An unknown
    // command has no usage, so the hint leads to the help.
    io.err(
      command
        ? `Utilisation : npm run server -- ${command.usage.split('\n')[0]}`
        : 'Commandes : npm run server -- help',
    );
    return 2;
  }
}
