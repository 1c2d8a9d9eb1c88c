/**
 * The API description at /openapi.json, produced by @fastify/swagger from the route schemas. The
 * routes of /api and /ingest are described from api-description.ts, attached here as they are
 * declared; the other routes carry their own. Registered before the routes, so as to see them all.
 */
import swagger from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { describedOnly, ROUTE_SCHEMAS } from '../api-description';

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

  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
};

export default fp(openApiPlugin, { name: 'openapi' });
