import { readFileSync } from 'node:fs';
import type { Env, SettingValues } from './setting-kinds';
import { SETTINGS_TABLE } from './settings-table';

export type { Env } from './setting-kinds';

/** The server's settings, as read from the environment by the entry points (main.ts, cli.ts). */
export type Settings = SettingValues<typeof SETTINGS_TABLE>;

type Table = typeof SETTINGS_TABLE;
const KEYS = Object.keys(SETTINGS_TABLE) as (keyof Table)[];

/** Each setting's value when nothing is set: the defaults of a server given only some options. */
export const DEFAULT_SETTINGS: Settings = Object.fromEntries(
  KEYS.map((key) => [key, SETTINGS_TABLE[key].fallback]),
) as Settings;

/** The environment variables the server reads, in the table's order. */
export const SETTING_NAMES: readonly string[] = KEYS.flatMap((key) => SETTINGS_TABLE[key].names);

/** The demo's second beekeeper, with whom one demo hive is shared. */
export const DEMO_MEMBER_USER = 'apiculteur2';

/** Reads and checks every setting; a wrong value stops the start with a message that names it. */
export function loadSettings(env: Env, argv: readonly string[] = []): Settings {
  return Object.fromEntries(KEYS.map((key) => [key, SETTINGS_TABLE[key].read(env, argv)])) as Settings;
}

export function readTls(tls: Settings['tls']): { cert: Buffer; key: Buffer } | undefined {
  return tls ? { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) } : undefined;
}
