import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ConnectionLimits } from './http/connection-guards';
import type { CspOptions } from './http/csp';
import type { AlertDeliveryOptions } from './outbox/worker';
import { PARTITION_CHECK_INTERVAL_MS } from './jobs/partition-job';
import { PASSWORD_COST, type ScryptCost } from './accounts/passwords';
import { DEFAULT_SETTINGS, type Settings } from './settings/load-settings';
import { silentCheckInterval } from './alerts/silent-sensor-job';

/**
 * What a server runs with: the settings of the environment (the certificate as its contents rather
 * than its file names), and what only the entry point and tests choose.
 */
export interface ResolvedServerOptions extends Omit<Settings, 'tls' | 'alerts' | 'csp'> {
  /** Certificate and key in PEM: the server then speaks HTTPS only. */
  tls: { cert: string | Buffer; key: string | Buffer } | undefined;
  /** E-mail and webhook delivery of the alerts; with neither, nothing is recorded nor sent. */
  alerts: AlertDeliveryOptions;
  /** Content-Security-Policy inputs (tile host, extra API origins). */
  csp: Omit<CspOptions, 'tls'>;
  /** The built client, served at "/"; without it only the API is served. */
  staticDir: string | undefined;
  /** Period of the demo simulator; 0 stops it. */
  simulatorIntervalMs: number;
  /** Requests per minute and address to /api and /ingest together. */
  apiRateLimitPerMinute: number;
  /**
   * Failed logins allowed per address, and per identifier from one address, within the window; and
   * per identifier from all addresses together within its own, longer window.
   */
  loginThrottle: LoginThrottleOptions;
  /** How often old readings are looked for. */
  pruneIntervalMs: number;
  /** How often the readings' months ahead are prepared (PostgreSQL's partitions); 0 stops it. */
  partitionCheckIntervalMs: number;
  /** How often silent sensors are looked for; 0 stops it. By default from `capteurMuetMinutes`. */
  silentCheckIntervalMs: number;
  /** Password hashing cost of the accounts this server creates (the demo account). */
  passwordCost: ScryptCost;
  /** How long a write waits for another connection's lock before a 503; the store's own by default. */
  busyTimeoutMs: number | undefined;
  /** The clock of tokens, throttling and readings; tests move it by hand. */
  now: () => number;
  logger: FastifyServerOptions['logger'];
  /**
   * How often the storage errors that every request meets during a database loss are written as one
   * line with their count, after the first one written whole.
   */
  errorSummaryIntervalMs: number;
  /** Time-outs of a request and of its headers, and the connections one address may hold open. */
  connections: ConnectionLimits;
  /**
   * Routes of the caller's own, declared before the server is made ready (after that Fastify takes
   * none): a benchmark's constant answer to compare the real ones with.
   */
  extraRoutes: ((app: FastifyInstance) => void) | undefined;
}

/** What `build()` and `startServer()` take: a data folder, and any options that differ from the defaults. */
export type ServerOptions = Partial<ResolvedServerOptions> & Pick<ResolvedServerOptions, 'dataDir'>;

export interface LoginThrottleOptions {
  maxFailures?: number;
  windowMs?: number;
  identifierMaxFailures?: number;
  identifierWindowMs?: number;
}

/**
 * Far above what real use needs (a browser's two 5-second timers, the screens' loads, several test
 * browsers on one machine), yet it stops a runaway loop or a flood from one address.
 */
const DEFAULT_API_RATE_LIMIT_PER_MINUTE = 6000;

/** Every default: the table's for the settings, the server's own for what no variable sets. */
const SERVER_DEFAULTS: Omit<ResolvedServerOptions, 'silentCheckIntervalMs'> = {
  ...DEFAULT_SETTINGS,
  tls: undefined,
  staticDir: undefined,
  simulatorIntervalMs: 5000,
  apiRateLimitPerMinute: DEFAULT_API_RATE_LIMIT_PER_MINUTE,
  loginThrottle: {},
  pruneIntervalMs: 3_600_000,
  partitionCheckIntervalMs: PARTITION_CHECK_INTERVAL_MS,
  passwordCost: PASSWORD_COST,
  busyTimeoutMs: undefined,
  now: Date.now,
  logger: false,
  errorSummaryIntervalMs: 5_000,
  connections: {},
  extraRoutes: undefined,
};

/** The options given, each missing one (or one given as undefined) at its default. */
export function resolveServerOptions(options: ServerOptions): ResolvedServerOptions {
  const given: Partial<ResolvedServerOptions> = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  );
  const merged = { ...SERVER_DEFAULTS, ...given };
  return {
    ...merged,
    silentCheckIntervalMs: given.silentCheckIntervalMs ?? silentCheckInterval(merged.capteurMuetMinutes),
  };
}
