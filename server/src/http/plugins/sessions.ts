import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { IDENTIFIER_THROTTLE } from '../../actions/login-limits';
import { LoginThrottle, type ThrottleLimit } from '../../accounts/login-throttle';
import { HashQueue, scryptMemoryBytes } from '../../accounts/passwords';
import type { ResolvedServerOptions } from '../../server-options';
import { DEFAULT_SETTINGS } from '../../settings/load-settings';
import { Sessions } from '../../accounts/tokens';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
    loginThrottle: LoginThrottle;
    /** The password checks running and waiting, within their memory budget. */
    hashes: HashQueue;
    /** Failures of one identifier allowed from all addresses together. */
    identifierThrottle: ThrottleLimit;
  }
}

/** The benchmarks' reference budget: the one a server has when LOGIN_HASH_MEMORY_MB is unset. */
export const DEFAULT_PASSWORD_HASH_MEMORY_BYTES = DEFAULT_SETTINGS.passwordHashMemoryBytes;
/** Checks that may wait per one running at the server's cost: the line drains well within the client's 10 s. */
const HASH_QUEUE_PER_SLOT = 4;

export type SessionOptions = Pick<
  ResolvedServerOptions,
  'tokenTtlSeconds' | 'loginThrottle' | 'passwordCost' | 'passwordHashMemoryBytes' | 'now'
>;

async function sessions(app: FastifyInstance, options: SessionOptions): Promise<void> {
  const { now } = options;
  app.decorate('sessions', new Sessions(app.store, options.tokenTtlSeconds * 1000, now));
  const identifierLimit: ThrottleLimit = {
    maxFailures: options.loginThrottle.identifierMaxFailures ?? IDENTIFIER_THROTTLE.maxFailures,
    windowMs: options.loginThrottle.identifierWindowMs ?? IDENTIFIER_THROTTLE.windowMs,
  };
  app.decorate('identifierThrottle', identifierLimit);
  app.decorate(
    'loginThrottle',
    new LoginThrottle(
      app.store,
      options.loginThrottle.maxFailures ?? 10,
      options.loginThrottle.windowMs ?? 60_000,
      now,
      identifierLimit.windowMs,
    ),
  );
  const budget = options.passwordHashMemoryBytes;
  const slots = Math.max(1, Math.floor(budget / scryptMemoryBytes(options.passwordCost)));
  app.decorate('hashes', new HashQueue(budget, slots * HASH_QUEUE_PER_SLOT));
}

export default fp(sessions, { name: 'sessions', dependencies: ['store'] });
