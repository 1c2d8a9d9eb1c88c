import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { error, type ActionResult } from '../actions/action-result';
import { compress, COMPRESSION_THRESHOLD_BYTES, KeptJson, negotiateEncoding } from './compression';
import { MAX_JSON_DEPTH } from './json-depth';
import { toJsonText } from './json-text';

/**
 * Every answer of the API and the sensors' addresses: JSON, never cached (a document the same for
 * everyone may say `no-cache` instead), compressed when worth it.
 */
export function send(
  reply: FastifyReply,
  result: ActionResult,
  cacheControl: 'no-store' | 'no-cache' = 'no-store',
): FastifyReply {
  reply
    .code(result.status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', cacheControl);
  if (result.retryAfterSeconds !== undefined) reply.header('retry-after', String(result.retryAfterSeconds));
  const text = toJsonText(result.body);
  if (text.length < COMPRESSION_THRESHOLD_BYTES) return reply.send(text);
  reply.header('vary', 'Accept-Encoding');
  const encoding = negotiateEncoding(reply.request.headers['accept-encoding']);
  if (!encoding) return reply.send(text);
  const bytes = result.body instanceof KeptJson ? result.body.compressed(encoding) : compress(text, encoding);
  return reply.header('content-encoding', encoding).send(bytes);
}

export const JSON_TOO_DEEP = 'VALSENTA_JSON_TOO_DEEP';

/** French texts for the refusals that Fastify and its plugins raise before an action runs. */
export function refusal(status: number, code: string | undefined): string {
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY') return "Le corps de la requête n'est pas un JSON valide.";
  if (code === JSON_TOO_DEEP) {
    return `Le corps de la requête imbrique plus de ${MAX_JSON_DEPTH} niveaux de JSON.`;
  }
  switch (status) {
    case 404:
      return 'Ressource introuvable.';
    case 405:
      return 'Méthode non autorisée.';
    case 413:
      return 'Requête trop volumineuse.';
    case 415:
      return 'Le corps de la requête doit être du JSON (application/json).';
    case 429:
      return 'Trop de requêtes. Veuillez patienter avant de réessayer.';
    default:
      return 'Requête invalide.';
  }
}

/** Requests per minute and address to /api and /ingest together. */
export interface RateLimited {
  rateLimit: {
    max: number;
    timeWindow: number;
    /** Requests this limit does not count (those limited another way). */
    allowList?: (request: FastifyRequest) => Promise<boolean>;
  };
}

/** Refuses a method the address does not serve, naming the ones it does. */
export function refuseOtherMethods(
  app: FastifyInstance,
  url: string,
  allowed: readonly string[],
  config: RateLimited,
): void {
  app.route({
    method: app.supportedMethods.filter((m) => ![...allowed, 'HEAD'].includes(m)),
    url,
    config,
    handler: async (_request, reply) => {
      reply.header('allow', allowed.join(', '));
      return send(reply, error(405, refusal(405, undefined)));
    },
  });
}
