/**
 * The API description at /openapi.json, produced by @fastify/swagger from the route schemas. The
 * routes of /api and /ingest are described from api-description.ts, attached here as they are
 * declared; the other routes carry their own. Registered before the routes, so as to see them all.
 */
import swagger from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ok } from '../../actions/action-result';
import { describedOnly, ROUTE_SCHEMAS } from '../api-description';
import { KeptJson } from '../compression';
import { send } from '../reply';

/**
 * Fetches of the description a minute per address: a tool reads it once to generate a client, and
 * at 21 kB a loop of them would cost the server more than the API's own answers.
 */
export const OPENAPI_REQUESTS_PER_MINUTE = 30;

/** What the description covers; anything else the server answers (static files, refusals) stays out. */
const DESCRIBED = new Set([...Object.keys(ROUTE_SCHEMAS), '/export', '/healthz', '/readyz', '/metrics']);
const DESCRIBED_METHODS = new Set(['GET', 'POST']);

const openApiPlugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const described = DESCRIBED.has(route.url) && methods.every((m) => DESCRIBED_METHODS.has(m));
    if (!described) {
      route.schema = { ...route.schema, hide: true };
      return;
    }
    const schema = ROUTE_SCHEMAS[route.url];
    if (schema && !route.schema) Object.assign(route, describedOnly(schema));
  });

  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'VALSENTA monitoring server',
        version: '1',
        description:
          'The JSON API of the mobile app, the sensors’ ingestion, the data export and the operator’s endpoints.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  // The routes are all declared by the first request: the document is written and compressed once.
  let kept: KeptJson | undefined;
  app.get(
    '/openapi.json',
    {
      schema: { hide: true },
      config: { rateLimit: { max: OPENAPI_REQUESTS_PER_MINUTE, timeWindow: 60_000 } },
    },
    async (_request, reply) => {
      kept ??= new KeptJson(JSON.stringify(app.swagger()));
      return send(reply, ok(kept), 'no-cache');
    },
  );
};

export default fp(openApiPlugin, { name: 'openapi' });
