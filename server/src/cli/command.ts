import { loadSettings, type Settings } from '../settings/load-settings';
import type { Store } from '../store/store-interface';
import { openStore } from '../store/open';
import type { Options, Values } from './arguments';

/** What a command reads and writes besides the database: the process's, or a test's. */
export interface CliIo {
  env: NodeJS.ProcessEnv;
  /** A line for the operator (standard output). */
  out(line: string): void;
  /** A notice or an error (standard error), kept apart from what a command's output is piped into. */
  err(line: string): void;
  /**
   * The only copy of what a command made (a device key, shown once), alone on standard output so
   * that a pipe gets it whole; on standard error as well when standard output has already closed.
   */
  keep(line: string): Promise<void>;
  /** Where a command writes its data (an export), as a stream. */
  stdout: NodeJS.WritableStream;
  /** A password, asked without echo at a terminal. */
  password(): Promise<string>;
}

export interface CommandContext {
  values: Values;
  positionals: string[];
  io: CliIo;
  settings: Settings;
  /** Runs work on the deployment's store, closed afterwards whatever happens. */
  withStore<T>(work: (store: Store) => Promise<T>): Promise<T>;
}

export interface Command {
  /** Its lines in the usage text, options included. */
  usage: string;
  options: Options;
  /** Arguments other than options it takes (a file name). */
  positionals?: number;
  run(context: CommandContext): Promise<void>;
}

export function commandContext(values: Values, positionals: string[], io: CliIo): CommandContext {
  const settings = loadSettings(io.env);
  return {
    values,
    positionals,
    io,
    settings,
    withStore: async (work) => {
      const store = await openStore({
        dataDir: settings.dataDir,
        database: settings.database,
        synchronous: settings.synchronous,
      });
      try {
        return await work(store);
      } finally {
        await store.close();
      }
    },
  };
}
