/*
 * Runs the process's arguments through runCli and sets process.exitCode instead of calling exit,
 * so that pending output can still be written.
 */
import { askPassword } from './cli/password-prompt';
import { runCli } from './cli/run-cli';

runCli(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  stdout: process.stdout,
  password: askPassword,
}).then(
  (code) => (process.exitCode = code),
  (e: unknown) => {
    console.error(`Erreur : ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  },
);
