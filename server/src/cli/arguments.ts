import { parseArgs, type ParseArgsConfig } from 'node:util';

export type Options = NonNullable<ParseArgsConfig['options']>;
export type Values = Record<string, string | boolean | undefined>;

/** A wrong command line: printed as it is, in French, with the command's usage, and exit code 2. */
export class UsageError extends Error {}

/** The spellings a command still takes from an earlier version, each with the one to use now. */
const OLD_SPELLINGS: Record<string, string> = { hive: 'ruche' };

/**
 * The options of one command. Each command takes only its own, so that a misspelt or misplaced one
 * is refused rather than silently ignored; parseArgs' English messages become French ones.
 */
export function parseCommandLine(
  command: string,
  args: readonly string[],
  options: Options,
  maxPositionals: number,
  notice: (line: string) => void,
): { values: Values; positionals: string[] } {
  const accepted: Options = { ...options };
  for (const [old, now] of Object.entries(OLD_SPELLINGS)) if (now in options) accepted[old] = options[now];
  let parsed: { values: Values; positionals: string[] };
  try {
    // No option is declared `multiple`: every value is a string or a flag.
    parsed = parseArgs({
      args: negativeCoordinates(args),
      options: accepted,
      strict: true,
      allowPositionals: true,
    }) as { values: Values; positionals: string[] };
  } catch (e) {
    throw new UsageError(frenchParseError(command, e));
  }
  if (parsed.positionals.length > maxPositionals) {
    throw new UsageError(`${command} : argument inattendu « ${parsed.positionals[maxPositionals]} »`);
  }
  const values: Values = { ...parsed.values };
  for (const [old, now] of Object.entries(OLD_SPELLINGS)) {
    if (values[old] === undefined) continue;
    if (values[now] !== undefined && values[now] !== values[old]) {
      throw new UsageError(`${command} : --${old} et --${now} désignent la même option, avec deux valeurs`);
    }
    notice(`Note : --${old} est l'ancien nom de --${now}, qui le remplace (--${old} sera retiré).`);
    values[now] = values[old];
    delete values[old];
  }
  return { values, positionals: parsed.positionals };
}

/** parseArgs takes "-61.07" for an option of its own; a western longitude is common enough here. */
function negativeCoordinates(args: readonly string[]): string[] {
  return args.flatMap((arg, i) =>
    /^-\d/.test(arg) && /^--(lat|lon)$/.test(args[i - 1] ?? '')
      ? []
      : /^--(lat|lon)$/.test(arg) && /^-\d/.test(args[i + 1] ?? '')
        ? [`${arg}=${args[i + 1]}`]
        : [arg],
  );
}

function frenchParseError(command: string, e: unknown): string {
  const code = (e as { code?: string }).code;
  const message = e instanceof Error ? e.message : String(e);
  const option = /'(-[^' ]+)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `${command} : option inconnue « ${option} »`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return message.includes('argument missing')
      ? `${command} : l'option « ${option} » attend une valeur`
      : `${command} : l'option « ${option} » ne prend pas de valeur`;
  }
  return `${command} : ligne de commande illisible`;
}

/** A required text option, trimmed; `placeholder` names it in the message. */
export function required(values: Values, name: string, placeholder = 'valeur'): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw new UsageError(`--${name} <${placeholder}> est requis`);
  return value.trim();
}

/** A hive's or an administrator's id: a positive integer. */
export function id(values: Values, name: string): number {
  const text = required(values, name, 'id');
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) {
    throw new UsageError(`--${name} attend un id, entier positif (reçu « ${text} »)`);
  }
  return Number(text);
}

export function coordinate(values: Values, name: string): number | undefined {
  const text = values[name];
  if (typeof text !== 'string') return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new UsageError(`--${name} doit être un nombre`);
  return value;
}
