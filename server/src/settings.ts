import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isLoopbackHost } from '../../src/shared/loopback-host';
import { DEFAULT_RETENTION_DAYS } from './retention';
import { DEFAULT_BATTERY_THRESHOLDS, type BatteryThresholds } from './rules/battery';
import { DEFAULT_CAPTEUR_MUET_MINUTES } from './rules/silent-sensor';
import { resolve } from 'node:path';
import { DEFAULT_POOL_SIZE, type DatabaseSettings, type Synchronous } from './store/open';

/** The server's settings, as read from the environment by the entry points (main.ts, cli.ts). */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  tokenTtlSeconds: number;
  tls: { certFile: string; keyFile: string } | undefined;
  corsOrigins: string[];
  demo: boolean;
  demoUser: string;
  demoPassword: string;
  /** The password of the demo's second account, the one a demo hive is shared with. */
  demoMemberPassword: string;
  /** Days raw readings are kept; 0 keeps everything. */
  retentionDays: number;
  /** Reverse proxies (addresses or CIDR blocks) whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** What the built client reaches besides its own origin, for the Content-Security-Policy. */
  csp: { tileUrlTemplate: string | undefined; connectOrigins: string[] };
  /** Whether a commit waits for the disk (FULL) or may be lost on a power cut (NORMAL). */
  synchronous: Synchronous;
  /** Memory that password checks running at once may hold together. */
  passwordHashMemoryBytes: number;
  /** PostgreSQL instead of the data folder's SQLite file. */
  database: DatabaseSettings | undefined;
  /** Where alerts go when the app is closed; nothing is sent without one of them. */
  alerts: AlertSettingsFromEnv;
  /** Below these a battery is low. */
  battery: BatteryThresholds;
  /** Minutes without a reading after which a sensor is silent. */
  capteurMuetMinutes: number;
  /** GET /metrics when METRICS=1, behind METRICS_TOKEN when that is set. */
  metrics: { token?: string } | undefined;
}

export interface AlertSettingsFromEnv {
  smtp: { url: string; from: string } | undefined;
  webhook: { url: string; secret: string } | undefined;
  /** The app's address as the beekeeper opens it, for the link in every alert; else the server's own. */
  publicUrl: string | undefined;
}

export const DEFAULT_DEMO_USER = 'admin';
export const DEFAULT_DEMO_PASSWORD = 'abeille2026';
/** The demo's second beekeeper, with whom one demo hive is shared. */
export const DEMO_MEMBER_USER = 'apiculteur2';
export const DEFAULT_DEMO_MEMBER_PASSWORD = 'rucher2026';

export type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} doit être un entier entre ${min} et ${max} (reçu « ${raw} »)`);
  }
  return Number(raw);
}

/** A decimal number, point or comma, within bounds. */
function real(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw.replace(',', '.'));
  if (!/^\d+([.,]\d+)?$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} doit être un nombre entre ${min} et ${max} (reçu « ${raw} »)`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || ['0', 'false', 'no', 'non', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'oui', 'on'].includes(raw)) return true;
  throw new Error(`${name} doit valoir 1 ou 0 (reçu « ${raw} »)`);
}

function synchronous(env: Env, name: string): Synchronous {
  const raw = text(env, name)?.toUpperCase();
  if (raw === undefined || raw === 'FULL') return 'FULL';
  if (raw === 'NORMAL') return 'NORMAL';
  throw new Error(`${name} doit valoir FULL ou NORMAL (reçu « ${env[name]?.trim()} »)`);
}

function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`${name} : origine invalide « ${o} »`);
      }
      if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== o.replace(/\/$/, '')) {
        throw new Error(`${name} : « ${o} » n'est pas une origine (schéma://hôte[:port])`);
      }
      return url.origin;
    });
}

/** Proxy addresses: IPv4 or IPv6, alone or as a CIDR block, or one of the names of the proxy-addr ranges. */
function proxies(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => {
      if (['loopback', 'linklocal', 'uniquelocal'].includes(p)) return p;
      const [address, prefix, ...rest] = p.split('/');
      const family = isIP(address);
      const bits = family === 4 ? 32 : 128;
      const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
      if (family === 0 || !prefixOk || rest.length > 0) {
        throw new Error(`${name} : « ${p} » n'est ni une adresse IP ni un bloc CIDR`);
      }
      return p;
    });
}

/**
 * The client's own build settings, read from the same environment (`npm start` builds and serves in
 * one go), so that the policy lets the app reach the tile host and an API on another origin.
 */
function clientReach(env: Env): Settings['csp'] {
  const api = text(env, 'VITE_API_ENDPOINT');
  let apiOrigin: string | undefined;
  try {
    apiOrigin = api === undefined ? undefined : new URL(api).origin;
  } catch {
    apiOrigin = undefined; // a path on the page's own origin
  }
  return {
    tileUrlTemplate: text(env, 'VITE_TILE_URL_TEMPLATE'),
    connectOrigins: apiOrigin && apiOrigin !== 'null' ? [apiOrigin] : [],
  };
}

/**
 * DATABASE_URL names a PostgreSQL database; the message for a wrong one never repeats the address,
 * which may hold a password.
 */
function database(env: Env): DatabaseSettings | undefined {
  const poolSize = integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000);
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return undefined;
  // Not parsed as a WHATWG URL: a local socket's address (postgres://user@/base?host=/run/postgresql)
  // is none, and node-postgres reads it.
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    throw new Error(
      "DATABASE_URL n'est pas une adresse (postgres://utilisateur:mot-de-passe@hôte:port/base)",
    );
  }
  if (scheme !== 'postgres' && scheme !== 'postgresql') {
    throw new Error(`DATABASE_URL doit commencer par postgres:// (reçu « ${scheme}:// »)`);
  }
  const sslmode = /[?&]sslmode=([^&]*)/.exec(url)?.[1];
  if (
    sslmode !== undefined &&
    !['disable', 'prefer', 'require', 'verify-ca', 'verify-full', 'no-verify'].includes(sslmode)
  ) {
    throw new Error(
      `DATABASE_URL : sslmode « ${sslmode.slice(0, 20)} » inconnu (disable, require, verify-ca, verify-full)`,
    );
  }
  return { url, poolSize };
}

function httpsOrLoopback(env: Env, name: string): URL | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The address may carry a token: it is never repeated in a message.
    throw new Error(`${name} n'est pas une adresse valide`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(
      `${name} doit être en https (http n'est admis que vers cette machine : localhost, 127.0.0.1, ::1)`,
    );
  }
  return url;
}

function alertSettings(env: Env): AlertSettingsFromEnv {
  const smtpUrl = text(env, 'SMTP_URL');
  const smtpFrom = text(env, 'SMTP_FROM');
  let smtp: AlertSettingsFromEnv['smtp'];
  if (smtpUrl !== undefined) {
    let protocol: string;
    try {
      protocol = new URL(smtpUrl).protocol;
    } catch {
      throw new Error("SMTP_URL n'est pas une adresse valide (smtp://hôte:587 ou smtps://hôte:465)");
    }
    if (protocol !== 'smtp:' && protocol !== 'smtps:') {
      throw new Error('SMTP_URL doit commencer par smtp:// (STARTTLS) ou smtps:// (TLS dès la connexion)');
    }
    if (smtpFrom === undefined)
      throw new Error("SMTP_FROM est requis avec SMTP_URL (l'expéditeur des alertes)");
    if (!/^[^\s@<>]+@[^\s@<>]+$|^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(smtpFrom)) {
      throw new Error(
        `SMTP_FROM doit être une adresse e-mail, éventuellement « Nom <adresse> » (reçu « ${smtpFrom} »)`,
      );
    }
    smtp = { url: smtpUrl, from: smtpFrom };
  }
  const webhookUrl = httpsOrLoopback(env, 'ALERT_WEBHOOK_URL');
  const secret = env.ALERT_WEBHOOK_SECRET ? env.ALERT_WEBHOOK_SECRET : undefined;
  if (webhookUrl !== undefined && secret === undefined) {
    throw new Error(
      'ALERT_WEBHOOK_SECRET est requis avec ALERT_WEBHOOK_URL (la clé de la signature X-Signature)',
    );
  }
  const publicUrl = httpsOrLoopback(env, 'PUBLIC_URL');
  return {
    smtp,
    webhook: webhookUrl && secret ? { url: webhookUrl.href, secret } : undefined,
    publicUrl: publicUrl?.href,
  };
}

/** Reads and checks every setting; a wrong value stops the start with a message that names it. */
export function loadSettings(env: Env, argv: readonly string[] = []): Settings {
  const certFile = text(env, 'TLS_CERT');
  const keyFile = text(env, 'TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('TLS_CERT et TLS_KEY vont ensemble : donnez les deux ou aucun');
  }
  return {
    host: text(env, 'HOST') ?? 'localhost',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(text(env, 'DATA_DIR') ?? 'data'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 3600, 1, 366 * 24 * 3600),
    tls: certFile && keyFile ? { certFile: resolve(certFile), keyFile: resolve(keyFile) } : undefined,
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    demo: argv.includes('--demo') || flag(env, 'DEMO'),
    demoUser: text(env, 'DEMO_USER') ?? DEFAULT_DEMO_USER,
    // Not trimmed: a password is exactly what was typed.
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    demoMemberPassword: env.DEMO_MEMBER_PASSWORD ? env.DEMO_MEMBER_PASSWORD : DEFAULT_DEMO_MEMBER_PASSWORD,
    retentionDays: integer(env, 'RETENTION_DAYS', DEFAULT_RETENTION_DAYS, 0, 100_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    csp: clientReach(env),
    synchronous: synchronous(env, 'DB_SYNCHRONOUS'),
    passwordHashMemoryBytes: integer(env, 'LOGIN_HASH_MEMORY_MB', 256, 1, 65_536) * 1024 * 1024,
    database: database(env),
    alerts: alertSettings(env),
    battery: {
      volts: real(env, 'BATTERIE_FAIBLE_VOLTS', DEFAULT_BATTERY_THRESHOLDS.volts, 0, 15),
      pourcent: real(env, 'BATTERIE_FAIBLE_POURCENT', DEFAULT_BATTERY_THRESHOLDS.pourcent, 0, 100),
    },
    capteurMuetMinutes: integer(env, 'CAPTEUR_MUET_MINUTES', DEFAULT_CAPTEUR_MUET_MINUTES, 1, 100_000),
    // Not trimmed, like every secret: the token is exactly what was set.
    metrics: flag(env, 'METRICS') ? (env.METRICS_TOKEN ? { token: env.METRICS_TOKEN } : {}) : undefined,
  };
}

export function readTls(tls: Settings['tls']): { cert: Buffer; key: Buffer } | undefined {
  return tls ? { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) } : undefined;
}
