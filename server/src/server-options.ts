import type { FastifyServerOptions } from 'fastify';
import type { ConnectionLimits } from './connection-guards';
import type { CspOptions } from './csp';
import type { AlertDeliveryOptions } from './outbox/worker';
import type { ScryptCost } from './passwords';
import type { BatteryThresholds } from './rules/battery';
import type { DatabaseSettings, Synchronous } from './store/open';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default "localhost": reachable from this machine only. */
  host?: string;
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite file. */
  database?: DatabaseSettings;
  demo?: boolean;
  demoUser?: string;
  demoPassword?: string;
  /** The password of the demo's second account, "apiculteur2", with whom one demo hive is shared. */
  demoMemberPassword?: string;
  /** The built client, served at "/"; without it only the API is served. */
  staticDir?: string;
  tokenTtlSeconds?: number;
  /** Period of the demo simulator; 0 stops it. Default 5000. */
  simulatorIntervalMs?: number;
  /** Certificate and key in PEM: the server then speaks HTTPS only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Origins allowed to call the API from another page; empty means same origin only. */
  corsOrigins?: readonly string[];
  /** Content-Security-Policy inputs (tile host, extra API origins). */
  csp?: Omit<CspOptions, 'tls'>;
  /** Requests per minute and address to /api and /ingest together. */
  apiRateLimitPerMinute?: number;
  /**
   * Failed logins allowed per address, and per identifier from one address, within the window; and
   * per identifier from all addresses together within its own, longer window.
   */
  loginThrottle?: LoginThrottleOptions;
  /** Addresses or CIDR blocks of the reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy?: readonly string[];
  /** Days raw readings are kept (their hourly aggregates stay); 0 keeps everything. Default 400. */
  retentionDays?: number;
  /** How often old readings are looked for; default one hour. */
  pruneIntervalMs?: number;
  /** How often the readings' months ahead are prepared (PostgreSQL's partitions); 0 stops it. Default an hour. */
  partitionCheckIntervalMs?: number;
  /** Below these a battery is low. Default 3.3 V and 20 %. */
  battery?: BatteryThresholds;
  /** Minutes without a reading after which a hive's sensor is silent. Default 120. */
  capteurMuetMinutes?: number;
  /** How often silent sensors are looked for; 0 stops it. Default a minute at most. */
  silentCheckIntervalMs?: number;
  /** Password hashing cost of the accounts this server creates (the demo account). */
  passwordCost?: ScryptCost;
  /** Memory that password checks running at once may hold together. Default 256 MiB. */
  passwordHashMemoryBytes?: number;
  /** FULL by default: an acknowledged reading is on disk. */
  synchronous?: Synchronous;
  /** How long a write waits for another connection's lock before a 503. Default 5000. */
  busyTimeoutMs?: number;
  /** E-mail and webhook delivery of the alerts; with neither, nothing is recorded nor sent. */
  alerts?: AlertDeliveryOptions;
  /** The clock of tokens, throttling and readings; tests move it by hand. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** GET /metrics, with the bearer token a scrape must show if any; off when absent. */
  metrics?: { token?: string };
  /** Time-outs of a request and of its headers, and the connections one address may hold open. */
  connections?: ConnectionLimits;
}

export interface LoginThrottleOptions {
  maxFailures?: number;
  windowMs?: number;
  identifierMaxFailures?: number;
  identifierWindowMs?: number;
}
