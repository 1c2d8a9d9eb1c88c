import cors from '@fastify/cors';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { error } from '../../actions/action-result';
import { cspDirectives, type CspOptions } from '../csp';
import { send } from '../reply';

export interface HeaderOptions {
  tls: boolean;
  csp?: Omit<CspOptions, 'tls'>;
  /** Origins allowed to call the API from another page; empty means same origin only. */
  corsOrigins?: readonly string[];
}

/** The security headers of every answer, the cross-origin rules, and the rate limiter routes opt into. */
async function headers(app: FastifyInstance, options: HeaderOptions): Promise<void> {
  const { tls } = options;
  // Made once: Fastify's helmet plugin makes the middleware again for every request, which cost a
  // twentieth of a reading's whole time on the server.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives({ ...options.csp, tls }) },
    // Only a TLS origin may ask the browser to insist on TLS; on the http demo it would break localhost.
    strictTransportSecurity: tls ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // The tile server is asked for its tiles with the app's origin, as its usage policy expects.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });
  await app.register(cors, {
    origin: options.corsOrigins && options.corsOrigins.length > 0 ? [...options.corsOrigins] : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  // After the security headers' hook, so that the refusal carries them.
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      return send(reply, error(400, "L'en-tête Host est requis."));
    }
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  });
}

export default fp(headers, { name: 'headers' });
