/**
 * The process's standard output and error as a command writes to them. Either may close before the
 * command is done (`add-hive … | head -1`, `export … | head`): the reader took what it wanted, and the
 * command must still finish what it began (the hive is created, its key shown) rather than die of the
 * EPIPE that Node raises as an uncaught error.
 */
import type { CliIo } from './command';

/** A write failed because its reader went away: the rest of the output has nobody to go to. */
export function isClosedOutput(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'EPIPE' || code === 'ERR_STREAM_DESTROYED';
}

/** One stream's lines, dropped once it has closed. */
class LineOutput {
  closed = false;

  constructor(private readonly stream: NodeJS.WriteStream) {
    // Without a listener, a closed pipe's EPIPE is thrown out of the event loop.
    stream.on('error', () => (this.closed = true));
  }

  /** Resolves with whether the line was handed to the stream without an error. */
  write(line: string): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.stream.write(`${line}\n`, (e) => {
        if (e) this.closed = true;
        resolve(!e);
      });
    });
  }
}

export function processOutput(): Pick<CliIo, 'out' | 'err' | 'keep' | 'stdout'> {
  const stdout = new LineOutput(process.stdout);
  const stderr = new LineOutput(process.stderr);
  return {
    out: (line) => void stdout.write(line),
    err: (line) => void stderr.write(line),
    // The one copy of what the command made goes to standard error when nobody reads the output.
    keep: async (line) => {
      if (!(await stdout.write(line))) await stderr.write(line);
    },
    stdout: process.stdout,
  };
}
