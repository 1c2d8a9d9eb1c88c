import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { error } from '../../actions/action-result';
import { jsonDepthExceeds } from '../json-depth';
import { JSON_TOO_DEEP, refusal, send } from '../reply';
import { RepeatedErrors } from '../repeated-errors';
import { isDatabaseBusy, isStorageUnavailable, STORAGE_RETRY_SECONDS } from '../storage-errors';

/** A lock held by another connection past the busy timeout is a long write; a second is worth a retry. */
const BUSY_RETRY_SECONDS = 1;

/** An address whose path does not even decode (`/%ff`) is routed here, through every hook. */
const UNREADABLE_URL = '/.adresse-illisible';

function pathDecodes(url: string): boolean {
  const query = url.indexOf('?');
  try {
    decodeURIComponent(query === -1 ? url : url.slice(0, query));
    return true;
  } catch {
    return false;
  }
}

/**
 * Fastify would answer such an address itself, with its own error shape, echoing it, without the
 * headers of every other answer; routed to a handler of ours, it gets all of those.
 */
export const rewriteUnreadableUrl: NonNullable<FastifyServerOptions['rewriteUrl']> = (req) =>
  req.url === undefined || pathDecodes(req.url) ? (req.url ?? '/') : UNREADABLE_URL;

/** Every refusal the server makes before an action runs, each as the same JSON error record. */
async function refusals(app: FastifyInstance, options: { errorSummaryIntervalMs: number }): Promise<void> {
  const unavailable = new RepeatedErrors(app.log, 'storage unavailable', options.errorSummaryIntervalMs);
  app.addHook('onClose', async () => unavailable.close());
  // The client sends Content-Type: application/json on every request, bodiless GETs included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Fastify reads text/plain by default; every address here takes JSON only, so text gets the 415
  // that any other type gets rather than reaching an action as a string.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    // The parser's time grows with nesting: a megabyte of "[" held the event loop for a quarter second.
    else if (jsonDepthExceeds(body as string)) {
      done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400, code: JSON_TOO_DEEP }));
    } else parseJson(request, body as string, done);
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    // The sender went away before its body was in: nobody is left to answer, and nothing is wrong here.
    if (request.raw.complete === false && (request.raw.destroyed || request.raw.socket?.destroyed)) {
      request.log.info({ code: err.code }, 'client gone before its request was read');
      return send(reply, error(400, 'Requête interrompue par le client.'));
    }
    // Another connection kept the write lock past the busy timeout: nothing was written, and a sensor
    // or a screen that tries again shortly will succeed.
    if (isDatabaseBusy(err)) {
      request.log.warn({ err }, 'database busy');
      return send(reply, {
        ...error(503, 'Base de données momentanément occupée. Veuillez réessayer.'),
        retryAfterSeconds: BUSY_RETRY_SECONDS,
      });
    }
    // A full disk or a data folder turned read-only: nothing was stored, and the sender must know it
    // and try again later, while the server stays up for reading.
    if (isStorageUnavailable(err)) {
      unavailable.report(err);
      reply.header('retry-after', String(STORAGE_RETRY_SECONDS));
      return send(
        reply,
        error(503, "Le stockage est indisponible : rien n'a été enregistré. Réessayez plus tard."),
      );
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err }, 'internal error');
      return send(reply, error(500, 'Erreur interne du serveur.'));
    }
    return send(reply, error(status, refusal(status, err.code)));
  });
  app.setNotFoundHandler((_request, reply) => send(reply, error(404, refusal(404, undefined))));
  // A refusal sent before the body was read ends the connection: draining a large body nobody wants
  // would only keep the socket busy for the sender.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.complete === false) reply.header('connection', 'close');
    return payload;
  });
  app.all(UNREADABLE_URL, async (_request, reply) =>
    send(reply, error(400, 'Adresse de requête illisible.')),
  );
}

export default fp(refusals, { name: 'refusals' });
