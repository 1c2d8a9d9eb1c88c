import { resolve } from 'node:path';

export type Env = Record<string, string | undefined>;

/**
 * One setting: the environment variables it reads, its value when they are unset, and how it reads
 * them. The server's defaults are the fallbacks, so that a default is written once, in the table.
 */
export interface Setting<T> {
  readonly names: readonly string[];
  readonly fallback: T;
  /** The value, or an Error whose French message names the variable. */
  read(env: Env, argv: readonly string[]): T;
}

export type SettingValue<S> = S extends Setting<infer T> ? T : never;
export type SettingValues<Table> = { -readonly [K in keyof Table]: SettingValue<Table[K]> };

export function setting<T>(names: readonly string[], fallback: T, read: Setting<T>['read']): Setting<T> {
  return { names, fallback, read };
}

/** A variable's value trimmed; blank is unset. */
export function trimmed(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** A secret is exactly what was set, spaces included; only an empty one is unset. */
export function untrimmed(env: Env, name: string): string | undefined {
  const value = env[name];
  return value ? value : undefined;
}

export function text(o: { env: string; fallback: string }): Setting<string> {
  return setting([o.env], o.fallback, (env) => trimmed(env, o.env) ?? o.fallback);
}

export function secret(o: { env: string; fallback: string }): Setting<string> {
  return setting([o.env], o.fallback, (env) => untrimmed(env, o.env) ?? o.fallback);
}

/** A file or folder, relative to the working directory. */
export function path(o: { env: string; fallback: string }): Setting<string> {
  return setting([o.env], resolve(o.fallback), (env) => resolve(trimmed(env, o.env) ?? o.fallback));
}

interface Bounds {
  env: string;
  fallback: number;
  min: number;
  max: number;
  /** The unit of the value read, in the setting's own unit (MiB read as bytes). */
  scale?: number;
}

export function integer(o: Bounds): Setting<number> {
  const scale = o.scale ?? 1;
  return setting([o.env], o.fallback * scale, (env) => {
    const raw = trimmed(env, o.env);
    if (raw === undefined) return o.fallback * scale;
    if (!/^\d+$/.test(raw) || Number(raw) < o.min || Number(raw) > o.max) {
      throw new Error(`${o.env} doit être un entier entre ${o.min} et ${o.max} (reçu « ${raw} »)`);
    }
    return Number(raw) * scale;
  });
}

/** A decimal number, point or comma. */
export function real(o: Omit<Bounds, 'scale'>): Setting<number> {
  return setting([o.env], o.fallback, (env) => {
    const raw = trimmed(env, o.env);
    if (raw === undefined) return o.fallback;
    const value = Number(raw.replace(',', '.'));
    if (!/^\d+([.,]\d+)?$/.test(raw) || value < o.min || value > o.max) {
      throw new Error(`${o.env} doit être un nombre entre ${o.min} et ${o.max} (reçu « ${raw} »)`);
    }
    return value;
  });
}

export function flagValue(env: Env, name: string): boolean {
  const raw = trimmed(env, name)?.toLowerCase();
  if (raw === undefined || ['0', 'false', 'no', 'non', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'oui', 'on'].includes(raw)) return true;
  throw new Error(`${name} doit valoir 1 ou 0 (reçu « ${raw} »)`);
}

/**
 * Off unless set; `argument` on the command line turns it on, unless the variable is set, which then
 * decides: a script that passes the argument (`npm start`) is still turned off by `DEMO=0`.
 */
export function flag(o: { env: string; argument?: string }): Setting<boolean> {
  return setting([o.env], false, (env, argv) => {
    if (trimmed(env, o.env) !== undefined) return flagValue(env, o.env);
    return o.argument !== undefined && argv.includes(o.argument);
  });
}

/** One of a few words, in any case. */
export function choice<const V extends string>(o: {
  env: string;
  values: readonly V[];
  fallback: V;
}): Setting<V> {
  const listed = `${o.values.slice(0, -1).join(', ')} ou ${o.values[o.values.length - 1]}`;
  return setting([o.env], o.fallback, (env) => {
    const raw = trimmed(env, o.env)?.toUpperCase();
    if (raw === undefined) return o.fallback;
    const value = o.values.find((v) => v === raw);
    if (value === undefined)
      throw new Error(`${o.env} doit valoir ${listed} (reçu « ${env[o.env]?.trim()} »)`);
    return value;
  });
}

/** Comma-separated items, each checked (and written as it is kept) by `item`; empty by default. */
export function list(o: { env: string; item: (item: string, name: string) => string }): Setting<string[]> {
  return setting([o.env], [], (env) => {
    const raw = trimmed(env, o.env);
    if (raw === undefined) return [];
    return raw
      .split(',')
      .map((i) => i.trim())
      .filter((i) => i !== '')
      .map((i) => o.item(i, o.env));
  });
}

/** A certificate and its key, PEM files given both or neither. */
export function certificateFiles(o: {
  cert: string;
  key: string;
}): Setting<{ certFile: string; keyFile: string } | undefined> {
  return setting([o.cert, o.key], undefined, (env) => {
    const certFile = trimmed(env, o.cert);
    const keyFile = trimmed(env, o.key);
    if ((certFile === undefined) !== (keyFile === undefined)) {
      throw new Error(`${o.cert} et ${o.key} vont ensemble : donnez les deux ou aucun`);
    }
    return certFile && keyFile ? { certFile: resolve(certFile), keyFile: resolve(keyFile) } : undefined;
  });
}

/** Off unless `on` is set; when on, the secret `token` if one is set. */
export function switchWithToken(o: { on: string; token: string }): Setting<{ token?: string } | undefined> {
  return setting([o.on, o.token], undefined, (env) => {
    if (!flagValue(env, o.on)) return undefined;
    const token = untrimmed(env, o.token);
    return token === undefined ? {} : { token };
  });
}

/** Settings read together into one object, each member a setting of its own. */
export function group<Members extends Record<string, Setting<unknown>>>(
  members: Members,
): Setting<SettingValues<Members>> {
  const entries = Object.entries(members);
  return setting(
    entries.flatMap(([, s]) => s.names),
    Object.fromEntries(entries.map(([key, s]) => [key, s.fallback])) as SettingValues<Members>,
    (env, argv) =>
      Object.fromEntries(entries.map(([key, s]) => [key, s.read(env, argv)])) as SettingValues<Members>,
  );
}
