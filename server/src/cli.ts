/*
 * Runs the command named by the process's arguments and sets the exit code: the one runCli
 * resolves to, or 1 after an escaped error line.
 */
import { askPassword } from './cli/password-prompt';
import { processOutput } from './cli/process-output';
import { runCli } from './cli/run-cli';
import { terminalText } from './cli/terminal-text';

const output = processOutput();
// Setting exitCode instead of calling exit lets pending output drain before the process ends.
runCli(process.argv.slice(2), { env: process.env, ...output, password: askPassword }).then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    output.err(`Erreur : ${terminalText(e instanceof Error ? e.message : String(e))}`);
    process.exitCode = 1;
  },
);
