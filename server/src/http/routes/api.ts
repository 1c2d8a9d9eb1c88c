import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAction } from '../../actions/action-list';
import { changerMotDePasse } from '../../actions/changer-mot-de-passe';
import { actionContext, type CodeMail } from '../../actions/action-context';
import { error, type ActionResult } from '../../actions/action-result';
import type { ActionDefinition, Body, Method } from '../../actions/define-action';
import type { ScryptCost } from '../../accounts/passwords';
import { refuseOtherMethods, send, type RateLimited } from '../reply';
import { bearerToken } from '../../accounts/tokens';

function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiOptions {
  passwordCost: ScryptCost;
  now: () => number;
  limited: RateLimited;
  /** Where security codes are e-mailed from; none when no SMTP server is configured. */
  codeMail?: CodeMail;
}

/** `/api`: the client's actions, each admitted by its name, method and session before its body is read. */
export default async function api(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { store, sessions, loginThrottle, hashes } = app;
  const context = await actionContext({
    store,
    sessions,
    loginThrottle,
    identifierLimit: app.identifierThrottle,
    passwordCost: options.passwordCost,
    hashes,
    now: options.now,
    ingestor: app.ingestor,
    codeMail: options.codeMail,
    incidents: app.outbox,
  });

  type Admitted = { action: ActionDefinition; method: Method; adminId: number };
  /** The action and its caller, known from the query and the headers alone. */
  const admit = async (request: FastifyRequest): Promise<Admitted | ActionResult> => {
    const query = request.query as Record<string, unknown> | undefined;
    const name = typeof query?.action === 'string' ? query.action : undefined;
    const action = name === undefined ? undefined : findAction(name);
    if (!action) return error(400, 'Action inconnue.');
    const method: Method = request.method === 'POST' ? 'POST' : 'GET';
    if (!action.methods.includes(method)) return error(405, `L'action ${name} attend une requête POST.`);
    let adminId = 0;
    if (action.authenticated) {
      const found = await sessions.sessionFor(bearerToken(request.headers.authorization));
      if (found === undefined) return error(401, 'Session absente ou expirée. Veuillez vous reconnecter.');
      // A temporary password opens one door: choosing one's own.
      if (found.mustChangePassword && action !== changerMotDePasse) {
        return error(403, "Choisissez d'abord votre propre mot de passe.");
      }
      adminId = found.adminId;
    }
    return { action, method, adminId };
  };
  const admitted = new WeakMap<FastifyRequest, Admitted>();
  const dispatch = async (request: FastifyRequest): Promise<ActionResult> => {
    const entry = admitted.get(request) ?? (await admit(request));
    if (!('action' in entry)) return entry;
    let body: Body = {};
    if (entry.method === 'POST') {
      if (!isObject(request.body)) return error(400, 'Le corps de la requête doit être un objet JSON.');
      body = request.body;
    }
    return entry.action.run({ adminId: entry.adminId, body, address: request.ip }, context);
  };

  app.route({
    method: ['GET', 'POST'],
    url: '/api',
    config: options.limited,
    // Who is asking is settled before a byte of the body is read: a caller without a session cannot
    // make the server parse anything.
    preParsing: async (request, reply, payload) => {
      const entry = await admit(request);
      if (!('action' in entry)) return send(reply, entry);
      admitted.set(request, entry);
      return payload;
    },
    handler: async (request, reply) => send(reply, await dispatch(request)),
  });
  refuseOtherMethods(app, '/api', ['GET', 'POST'], options.limited);
}
