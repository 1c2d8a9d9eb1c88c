/**
 * /healthz: the process answers. /readyz: it can serve, its database answering a trivial query
 * within a second. Both for a load balancer or an orchestrator: open, cheap, never cached, and kept
 * out of the request log below warnings (they are asked every few seconds).
 */
import type { FastifyInstance } from 'fastify';
import { error } from '../../actions/action-result';
import { describedOnly, objectSchema, REFUSAL } from '../api-description';
import { send } from '../reply';

export const READY_WITHIN_MS = 1000;

const OK = { 200: objectSchema({ status: { const: 'ok' } }, ['status']) };

export default async function health(app: FastifyInstance) {
  const { store } = app;
  app.get(
    '/healthz',
    { logLevel: 'warn', ...describedOnly({ summary: 'The process is running', response: OK }) },
    async (_request, reply) => send(reply, { status: 200, body: { status: 'ok' } }),
  );

  app.get(
    '/readyz',
    {
      logLevel: 'warn',
      ...describedOnly({
        summary: 'The server can serve: its database answers within a second',
        response: { ...OK, 503: REFUSAL },
      }),
    },
    async (request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          store.ping(),
          new Promise((_resolve, reject) => {
            timer = setTimeout(
              () => reject(new Error(`no answer within ${READY_WITHIN_MS} ms`)),
              READY_WITHIN_MS,
            );
          }),
        ]);
        return send(reply, { status: 200, body: { status: 'ok' } });
      } catch (err) {
        // The cause stays in the log: the answer is public and a driver's message names paths and hosts.
        request.log.warn({ err }, 'not ready');
        return send(
          reply,
          error(503, 'La base de données ne répond pas : ce serveur ne peut pas servir pour le moment.'),
        );
      } finally {
        clearTimeout(timer);
      }
    },
  );
}
