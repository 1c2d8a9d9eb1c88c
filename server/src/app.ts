import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import clientFiles from './http/plugins/client-files';
import demo from './http/plugins/demo';
import { setupLink } from './accounts/setup-link';
import headers from './http/plugins/headers';
import ingestion from './http/plugins/ingestion';
import jobs from './http/plugins/jobs';
import mqtt from './http/plugins/mqtt';
import {
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  httpTimeouts,
  limitConnectionsPerAddress,
} from './http/connection-guards';
import refusals, { rewriteUnreadableUrl } from './http/plugins/refusals';
import sessions from './http/plugins/sessions';
import storePlugin from './http/plugins/store';
import api from './http/routes/api';
import { Mailer } from './outbox/mailer';
import exportRoutes from './http/routes/export';
import health from './http/routes/health';
import ingest from './http/routes/ingest';
import metrics from './http/routes/metrics';
import openApi from './http/routes/openapi';
import { resolveServerOptions, type ResolvedServerOptions, type ServerOptions } from './server-options';
import { UnreadableRequests } from './http/unreadable-request';
import { LOCALHOST_ADDRESSES } from '../../src/shared/loopback-host';

export type { ServerOptions } from './server-options';

/** The address to print: `localhost` wherever that name reaches the listening socket. */
function displayHost(host: string): string {
  if (LOCALHOST_ADDRESSES.includes(host) || ['0.0.0.0', '::', ''].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** The address the server answers at, once it listens. */
function urlOf(app: FastifyInstance, options: ResolvedServerOptions): string {
  const { port } = app.server.address() as AddressInfo;
  return `${options.tls ? 'https' : 'http'}://${displayHost(options.host)}:${port}`;
}

/**
 * The whole server but its socket: the store, the refusals, the routes and, once it listens, the
 * background jobs. Tests drive the result with `inject`; `close()` stops everything in turn.
 */
export async function build(given: ServerOptions): Promise<FastifyInstance> {
  const options = resolveServerOptions(given);
  const { now, passwordCost } = options;
  const limited = { rateLimit: { max: options.apiRateLimitPerMinute, timeWindow: 60_000 } };
  const unreadable = new UnreadableRequests();
  const timeouts = httpTimeouts(options.connections);
  const app = Fastify({
    logger: options.logger,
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
    trustProxy: options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    ...(options.tls ? { https: { ...timeouts, cert: options.tls.cert, key: options.tls.key } } : {}),
  });
  limitConnectionsPerAddress(
    app.server,
    options.connections.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    options.trustProxy,
  );
  try {
    await app.register(storePlugin, options);
    await app.register(ingestion, options);
    await app.register(sessions, options);
    await app.register(demo, options);
    await app.register(refusals, options);
    await app.register(headers, { ...options, tls: options.tls !== undefined });
    // Before the routes: it reads their schemas as they are declared, and counts their requests.
    await app.register(openApi);
    if (options.metrics) await app.register(metrics, options.metrics);
    await app.register(health);
    await app.register(exportRoutes, { now, exports: options.exports });
    // Codes go out as the request asks, not through the alerts' queue: the queue keeps a message
    // readable until it is sent, and a code is kept only as its hash.
    const smtp = options.alerts.smtp;
    const codeMail = smtp ? new Mailer(smtp) : undefined;
    if (codeMail) app.addHook('onClose', async () => codeMail.close());
    await app.register(api, { passwordCost, now, limited, codeMail });
    await app.register(ingest, {
      now,
      limited,
      deviceReadingsPerMinute: options.deviceReadingsPerMinute,
    });
    if (options.staticDir) await app.register(clientFiles, { root: options.staticDir });
    await app.register(jobs, { ...options, publicUrl: () => urlOf(app, options) });
    await app.register(mqtt, options);
    options.extraRoutes?.(app);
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
  /** The one-time link that creates the first manager, when the installation has no account yet. */
  setupLink?: string;
  close(): Promise<void>;
}

/** Opens the data directory, prepares the demo if asked, listens, and starts the background jobs. */
export async function startServer(given: ServerOptions): Promise<RunningServer> {
  const options = resolveServerOptions(given);
  const app = await build(options);
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (e) {
    await app.close();
    throw e;
  }
  return {
    url: urlOf(app, options),
    demoAccount: app.demoAdminId === undefined ? undefined : options.demoUser,
    demoMember: app.demoMember,
    setupLink: await setupLink(app.store, urlOf(app, options), options.now()),
    close: () => app.close(),
  };
}
