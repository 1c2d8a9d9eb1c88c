import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { PASSWORD_COST } from './passwords';
import clientFiles from './plugins/client-files';
import demo from './plugins/demo';
import headers from './plugins/headers';
import ingestion from './plugins/ingestion';
import jobs from './plugins/jobs';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  httpTimeouts,
  limitConnectionsPerAddress,
} from './connection-guards';
import refusals, { rewriteUnreadableUrl } from './plugins/refusals';
import sessions from './plugins/sessions';
import storePlugin from './plugins/store';
import api from './routes/api';
import exportRoutes from './routes/export';
import health from './routes/health';
import ingest from './routes/ingest';
import metrics from './routes/metrics';
import openApi from './routes/openapi';
import type { ServerOptions } from './server-options';
import { DEFAULT_DEMO_USER } from './settings';
import { UnreadableRequests } from './unreadable-request';
import { LOCALHOST_ADDRESSES } from '../../src/shared/loopback-host';

export type { ServerOptions } from './server-options';

/**
 * Far above what real use needs (a browser's two 5-second timers, the screens' loads, several test
 * browsers on one machine), yet it stops a runaway loop or a flood from one address.
 */
const DEFAULT_API_RATE_LIMIT_PER_MINUTE = 6000;

/** The address to print: `localhost` wherever that name reaches the listening socket. */
function displayHost(host: string): string {
  if (LOCALHOST_ADDRESSES.includes(host) || ['0.0.0.0', '::', ''].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** The address the server answers at, once it listens. */
function urlOf(app: FastifyInstance, options: ServerOptions): string {
  const { port } = app.server.address() as AddressInfo;
  return `${options.tls ? 'https' : 'http'}://${displayHost(options.host ?? 'localhost')}:${port}`;
}

/**
 * The whole server but its socket: the store, the refusals, the routes and, once it listens, the
 * background jobs. Tests drive the result with `inject`; `close()` stops everything in turn.
 */
export async function build(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const passwordCost = options.passwordCost ?? PASSWORD_COST;
  const limited = {
    rateLimit: {
      max: options.apiRateLimitPerMinute ?? DEFAULT_API_RATE_LIMIT_PER_MINUTE,
      timeWindow: 60_000,
    },
  };
  const unreadable = new UnreadableRequests();
  const timeouts = httpTimeouts(options.connections ?? {});
  const app = Fastify({
    logger: options.logger ?? false,
    // Seeding the demo's months of history on PostgreSQL takes longer than a plugin is given by default.
    pluginTimeout: 0,
    clientErrorHandler: unreadable.answer,
    // A client that sends half a request and then nothing would hold its socket for ever.
    requestTimeout: timeouts.requestTimeout,
    // A socket silent for longer (a client that stopped reading its answer) is closed too.
    connectionTimeout: 2 * timeouts.requestTimeout,
    http: timeouts,
    rewriteUrl: rewriteUnreadableUrl,
    // Only the listed proxies may say who the client is: from any other peer X-Forwarded-For is a
    // forgery that would dodge the throttles.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    ...(options.tls ? { https: { ...timeouts, cert: options.tls.cert, key: options.tls.key } } : {}),
  });
  limitConnectionsPerAddress(
    app.server,
    options.connections?.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    options.trustProxy,
  );
  try {
    await app.register(storePlugin, {
      dataDir: options.dataDir,
      database: options.database,
      synchronous: options.synchronous,
      busyTimeoutMs: options.busyTimeoutMs,
      now,
      retentionDays: options.retentionDays,
    });
    await app.register(ingestion, options);
    await app.register(sessions, { ...options, passwordCost, now });
    await app.register(demo, { ...options, passwordCost, now });
    await app.register(refusals);
    await app.register(headers, {
      tls: options.tls !== undefined,
      csp: options.csp,
      corsOrigins: options.corsOrigins,
    });
    // Before the routes: it reads their schemas as they are declared, and counts their requests.
    await app.register(openApi);
    if (options.metrics) await app.register(metrics, options.metrics);
    await app.register(health);
    await app.register(exportRoutes, { now });
    await app.register(api, { passwordCost, now, limited });
    await app.register(ingest, { now, limited });
    if (options.staticDir) await app.register(clientFiles, { root: options.staticDir });
    await app.register(jobs, { ...options, now, publicUrl: () => urlOf(app, options) });
    // The raw answers to unreadable requests carry the security headers of an ordinary refusal.
    await app.ready();
    const sample = await app.inject({ method: 'GET', url: '/%ff', headers: { host: 'localhost' } });
    unreadable.adoptHeaders(sample.headers);
    return app;
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
}

export interface RunningServer {
  url: string;
  /** The demo administrator's identifier when demo mode is on and that account exists. */
  demoAccount: string | undefined;
  /** The demo's second account, when it exists beside the first. */
  demoMember: string | undefined;
  close(): Promise<void>;
}

/** Opens the data directory, prepares the demo if asked, listens, and starts the background jobs. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const app = await build(options);
  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? 'localhost' });
  } catch (e) {
    await app.close();
    throw e;
  }
  return {
    url: urlOf(app, options),
    demoAccount: app.demoAdminId === undefined ? undefined : (options.demoUser ?? DEFAULT_DEMO_USER),
    demoMember: app.demoMember,
    close: () => app.close(),
  };
}
