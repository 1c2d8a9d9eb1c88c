/**
 * GET /metrics in the Prometheus text format, and the request counts and durations behind it. Only
 * registered when the operator turns it on (METRICS=1); with METRICS_TOKEN set, a scrape must carry
 * it as a bearer token.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { findAction } from '../../actions/action-list';
import { error } from '../../actions/action-result';
import { describedOnly, REFUSAL } from '../api-description';
import { send } from '../reply';
import { isDatabaseBusy } from '../storage-errors';
import {
  collectProcessMetrics,
  databaseBusy,
  httpDuration,
  httpRequests,
  metricsRegistry,
  watchStore,
} from '../../operator/operation-metrics';
import { bearerToken } from '../../accounts/tokens';

export interface MetricsOptions {
  /** The bearer token a scrape must show; none: open to whoever reaches the port. */
  token?: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** The action of an /api request as a label: only the names the server knows, never what was sent. */
function actionLabel(request: FastifyRequest, route: string): string {
  if (route !== '/api') return '';
  const action = (request.query as Record<string, unknown> | undefined)?.action;
  return typeof action === 'string' && findAction(action) ? action : 'inconnue';
}

const metricsPlugin: FastifyPluginAsync<MetricsOptions> = async (app, { token }) => {
  collectProcessMetrics();
  watchStore(app.store);
  const expected = token === undefined ? undefined : digest(token);

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(aucune)';
    const labels = { route, method: request.method, action: actionLabel(request, route) };
    httpRequests.inc({ ...labels, status: String(reply.statusCode) });
    httpDuration.observe(labels, reply.elapsedTime / 1000);
  });
  app.addHook('onError', async (_request, _reply, err) => {
    if (isDatabaseBusy(err)) databaseBusy.inc();
  });

  app.get(
    '/metrics',
    {
      logLevel: 'warn',
      ...describedOnly({
        summary: 'The server’s figures in the Prometheus text format (METRICS=1)',
        response: { 200: { content: { 'text/plain': { schema: { type: 'string' } } } }, 401: REFUSAL },
        security: token === undefined ? [] : [{ bearer: [] }],
      }),
    },
    async (request, reply) => {
      if (expected) {
        const shown = bearerToken(request.headers.authorization);
        if (shown === undefined || !timingSafeEqual(digest(shown), expected)) {
          return send(reply, error(401, 'Jeton de métriques absent ou incorrect.'));
        }
      }
      const text = await metricsRegistry.metrics();
      return reply
        .code(200)
        .header('content-type', metricsRegistry.contentType)
        .header('cache-control', 'no-store')
        .send(text);
    },
  );
};

/** Its hooks count the requests of every route, not only its own. */
export default fp(metricsPlugin, { name: 'metrics', dependencies: ['store'] });
