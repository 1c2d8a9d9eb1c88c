/**
 * The server's figures in the Prometheus format, counted for the whole process: a scrape sees every
 * request, reading and alert of this process whichever part of it handled them. Labels are kinds
 * (a route, an action, an incident type, a channel), never a token, an identifier or a hive, so that
 * the number of series stays small and nothing personal leaves through them.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const metricsRegistry = new Registry();

let defaultMetrics = false;
/** The process's own figures (memory, CPU, event loop, GC), from the first app that serves metrics on. */
export function collectProcessMetrics(): void {
  if (defaultMetrics) return;
  defaultMetrics = true;
  collectDefaultMetrics({ register: metricsRegistry });
}

export const httpRequests = new Counter({
  name: 'valsenta_http_requests_total',
  help: 'Requests answered, by route, method, action of /api and status',
  labelNames: ['route', 'method', 'action', 'status'] as const,
  registers: [metricsRegistry],
});

export const httpDuration = new Histogram({
  name: 'valsenta_http_request_duration_seconds',
  help: 'Time from a request to its answer, by route, method and action of /api',
  labelNames: ['route', 'method', 'action'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

export const readingsIngested = new Counter({
  name: 'valsenta_readings_ingested_total',
  help: 'Sensor readings stored (from /ingest, /ingest/ttn and the demo simulator)',
  registers: [metricsRegistry],
});

export const incidentsOpened = new Counter({
  name: 'valsenta_incidents_opened_total',
  help: 'Incidents opened, by type',
  labelNames: ['type'] as const,
  registers: [metricsRegistry],
});

export const alertMessages = new Counter({
  name: 'valsenta_alert_messages_total',
  help: 'Alert deliveries tried, by channel and outcome (sent, retry, abandoned)',
  labelNames: ['channel', 'outcome'] as const,
  registers: [metricsRegistry],
});

export const databaseBusy = new Counter({
  name: 'valsenta_database_busy_total',
  help: 'Requests answered 503 because the database kept a lock past its wait',
  registers: [metricsRegistry],
});

/** Read at each scrape from whatever `watch` was last given (the store of the serving app). */
let sources:
  | {
      outboxWaiting(): Promise<number>;
      poolUse(): { total: number; idle: number; waiting: number } | undefined;
    }
  | undefined;

export function watchStore(source: typeof sources): void {
  sources = source;
}

new Gauge({
  name: 'valsenta_outbox_waiting',
  help: 'Alert messages waiting to be sent',
  registers: [metricsRegistry],
  async collect() {
    if (sources) this.set(await sources.outboxWaiting());
  },
});

new Gauge({
  name: 'valsenta_database_pool_connections',
  help: 'Connections of the PostgreSQL pool, by state (total, idle, waiting: requests queued for one)',
  labelNames: ['state'] as const,
  registers: [metricsRegistry],
  collect() {
    const use = sources?.poolUse();
    if (!use) return;
    this.set({ state: 'total' }, use.total);
    this.set({ state: 'idle' }, use.idle);
    this.set({ state: 'waiting' }, use.waiting);
  },
});

export function countReading(): void {
  readingsIngested.inc();
}

export function countIncident(type: string): void {
  incidentsOpened.inc({ type });
}

export function countDelivery(channel: string, outcome: 'sent' | 'retry' | 'abandoned'): void {
  alertMessages.inc({ channel, outcome });
}
