/**
 * Every setting of the server, read from the environment: its variables, its default, its bounds.
 * A new setting is one line here; `Settings`, its reading and the server's defaults follow from it.
 */
import { DEFAULT_RETENTION_DAYS } from '../readings/retention';
import { DEFAULT_BATTERY_THRESHOLDS } from '../alerts/rules/battery';
import { DEFAULT_CAPTEUR_MUET_MINUTES } from '../alerts/rules/silent-sensor';
import { DEFAULT_POOL_SIZE } from '../store/open';
import {
  clientReach,
  httpsUrl,
  mailServer,
  mqttSource,
  origin,
  postgres,
  proxy,
  signedWebhook,
} from './address-kinds';
import {
  certificateFiles,
  choice,
  flag,
  group,
  integer,
  list,
  path,
  real,
  secret,
  switchWithToken,
  text,
} from './setting-kinds';

const MIB = 1024 * 1024;

export const SETTINGS_TABLE = {
  /** PEM files, checked first as a pair: the server then speaks HTTPS only. */
  tls: certificateFiles({ cert: 'TLS_CERT', key: 'TLS_KEY' }),
  /** Listening address; "localhost" is reachable from this machine only. */
  host: text({ env: 'HOST', fallback: 'localhost' }),
  /** Listening port; 0 picks a free one. */
  port: integer({ env: 'PORT', fallback: 8080, min: 0, max: 65535 }),
  /** With TLS on, a plain-http port that sends every request on to https; 0 opens none. */
  httpRedirectPort: integer({ env: 'HTTP_REDIRECT_PORT', fallback: 0, min: 0, max: 65535 }),
  dataDir: path({ env: 'DATA_DIR', fallback: 'data' }),
  /** Lifetime of a bearer token. */
  tokenTtlSeconds: integer({ env: 'TOKEN_TTL_SECONDS', fallback: 3600, min: 1, max: 366 * 24 * 3600 }),
  /** Origins allowed to call the API from another page; empty means same origin only. */
  corsOrigins: list({ env: 'CORS_ORIGINS', item: origin }),
  demo: flag({ env: 'DEMO', argument: '--demo' }),
  demoUser: text({ env: 'DEMO_USER', fallback: 'admin' }),
  demoPassword: secret({ env: 'DEMO_PASSWORD', fallback: 'abeille2026' }),
  /** The password of the demo's second account, the one a demo hive is shared with. */
  demoMemberPassword: secret({ env: 'DEMO_MEMBER_PASSWORD', fallback: 'rucher2026' }),
  /** Days raw readings are kept (their hourly aggregates stay); 0 keeps everything. */
  retentionDays: integer({ env: 'RETENTION_DAYS', fallback: DEFAULT_RETENTION_DAYS, min: 0, max: 100_000 }),
  /** Reverse proxies (addresses or CIDR blocks) whose X-Forwarded-For names the client. */
  trustProxy: list({ env: 'TRUST_PROXY', item: proxy }),
  /** What the built client reaches besides its own origin, for the Content-Security-Policy. */
  csp: clientReach({ tiles: 'VITE_TILE_URL_TEMPLATE', api: 'VITE_API_ENDPOINT' }),
  /** Whether a commit waits for the disk (FULL) or may be lost on a power cut (NORMAL). */
  synchronous: choice({ env: 'DB_SYNCHRONOUS', values: ['FULL', 'NORMAL'], fallback: 'FULL' }),
  /**
   * Memory that password checks running at once may hold together: two at the default cost, so that
   * logins stay quick for a few administrators and memory stays bounded.
   */
  passwordHashMemoryBytes: integer({
    env: 'LOGIN_HASH_MEMORY_MB',
    fallback: 256,
    min: 1,
    max: 65_536,
    scale: MIB,
  }),
  /** PostgreSQL instead of the data folder's SQLite file. */
  database: postgres({
    url: 'DATABASE_URL',
    poolSize: integer({ env: 'DATABASE_POOL_SIZE', fallback: DEFAULT_POOL_SIZE, min: 1, max: 1000 }),
  }),
  /** Where alerts go when the app is closed; nothing is sent without one of them. */
  alerts: group({
    smtp: mailServer({ url: 'SMTP_URL', from: 'SMTP_FROM' }),
    webhook: signedWebhook({ url: 'ALERT_WEBHOOK_URL', secret: 'ALERT_WEBHOOK_SECRET' }),
    /** The app's address as the beekeeper opens it, for the link in every alert; else the server's own. */
    publicUrl: httpsUrl({ env: 'PUBLIC_URL' }),
  }),
  /** Below these a battery is low. */
  battery: group({
    volts: real({
      env: 'BATTERIE_FAIBLE_VOLTS',
      fallback: DEFAULT_BATTERY_THRESHOLDS.volts,
      min: 0,
      max: 15,
    }),
    pourcent: real({
      env: 'BATTERIE_FAIBLE_POURCENT',
      fallback: DEFAULT_BATTERY_THRESHOLDS.pourcent,
      min: 0,
      max: 100,
    }),
  }),
  /** Minutes without a reading after which a hive's sensor is silent. */
  capteurMuetMinutes: integer({
    env: 'CAPTEUR_MUET_MINUTES',
    fallback: DEFAULT_CAPTEUR_MUET_MINUTES,
    min: 1,
    max: 100_000,
  }),
  /**
   * Readings a minute that one device key may send, batches counted by their readings: a hundred
   * times what a sensor reading every second would, and a whole batch at once on a rested key.
   */
  deviceReadingsPerMinute: integer({
    env: 'DEVICE_READINGS_PER_MINUTE',
    fallback: 6000,
    min: 1,
    max: 10_000_000,
  }),
  /** Exports one administrator may run at once, and all administrators together; beyond, 429. */
  exports: group({
    perAdmin: integer({ env: 'EXPORTS_PER_ADMIN', fallback: 2, min: 1, max: 100 }),
    inAll: integer({ env: 'EXPORTS_AT_ONCE', fallback: 4, min: 1, max: 1000 }),
  }),
  /** GET /metrics when METRICS=1, behind METRICS_TOKEN when that is set. */
  metrics: switchWithToken({ on: 'METRICS', token: 'METRICS_TOKEN' }),
  /** Readings over MQTT: the embedded broker on a port, or an existing broker shared by several servers. */
  mqtt: mqttSource({ port: 'MQTT_PORT', url: 'MQTT_URL', clientId: 'MQTT_CLIENT_ID' }),
};
