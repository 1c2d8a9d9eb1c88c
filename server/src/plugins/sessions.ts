import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { IDENTIFIER_THROTTLE } from '../actions/login-limits';
import { LoginThrottle, type ThrottleLimit } from '../login-throttle';
import type { LoginThrottleOptions } from '../server-options';
import { HashQueue, scryptMemoryBytes, type ScryptCost } from '../passwords';
import { Sessions } from '../tokens';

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

/** Two checks at the default cost: logins stay quick for a few administrators, memory stays bounded. */
export const DEFAULT_PASSWORD_HASH_MEMORY_BYTES = 256 * 1024 * 1024;
/** Checks that may wait per one running at the server's cost: the line drains well within the client's 10 s. */
const HASH_QUEUE_PER_SLOT = 4;

export interface SessionOptions {
  tokenTtlSeconds?: number;
  loginThrottle?: LoginThrottleOptions;
  passwordCost: ScryptCost;
  passwordHashMemoryBytes?: number;
  now: () => number;
}

async function sessions(app: FastifyInstance, options: SessionOptions): Promise<void> {
  const { now } = options;
  app.decorate('sessions', new Sessions(app.store, (options.tokenTtlSeconds ?? 3600) * 1000, now));
  const identifierLimit: ThrottleLimit = {
    maxFailures: options.loginThrottle?.identifierMaxFailures ?? IDENTIFIER_THROTTLE.maxFailures,
    windowMs: options.loginThrottle?.identifierWindowMs ?? IDENTIFIER_THROTTLE.windowMs,
  };
  app.decorate('identifierThrottle', identifierLimit);
  app.decorate(
    'loginThrottle',
    new LoginThrottle(
      app.store,
      options.loginThrottle?.maxFailures ?? 10,
      options.loginThrottle?.windowMs ?? 60_000,
      now,
      identifierLimit.windowMs,
    ),
  );
  const budget = options.passwordHashMemoryBytes ?? DEFAULT_PASSWORD_HASH_MEMORY_BYTES;
  const slots = Math.max(1, Math.floor(budget / scryptMemoryBytes(options.passwordCost)));
  app.decorate('hashes', new HashQueue(budget, slots * HASH_QUEUE_PER_SLOT));
}

export default fp(sessions, { name: 'sessions', dependencies: ['store'] });
