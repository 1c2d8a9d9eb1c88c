import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LoginThrottle } from '../login-throttle';
import { HashQueue, scryptMemoryBytes, type ScryptCost } from '../passwords';
import { Sessions } from '../tokens';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
    loginThrottle: LoginThrottle;
    /** The password checks running and waiting, within their memory budget. */
    hashes: HashQueue;
  }
}

/** Two checks at the default cost: logins stay quick for a few administrators, memory stays bounded. */
export const DEFAULT_PASSWORD_HASH_MEMORY_BYTES = 256 * 1024 * 1024;
/** Checks that may wait per one running at the server's cost: the line drains well within the client's 10 s. */
const HASH_QUEUE_PER_SLOT = 4;

export interface SessionOptions {
  tokenTtlSeconds?: number;
  loginThrottle?: { maxFailures?: number; windowMs?: number };
  passwordCost: ScryptCost;
  passwordHashMemoryBytes?: number;
  now: () => number;
}

async function sessions(app: FastifyInstance, options: SessionOptions): Promise<void> {
  const { now } = options;
  app.decorate('sessions', new Sessions(app.store, (options.tokenTtlSeconds ?? 3600) * 1000, now));
  app.decorate(
    'loginThrottle',
    new LoginThrottle(
      app.store,
      options.loginThrottle?.maxFailures ?? 10,
      options.loginThrottle?.windowMs ?? 60_000,
      now,
    ),
  );
  const budget = options.passwordHashMemoryBytes ?? DEFAULT_PASSWORD_HASH_MEMORY_BYTES;
  const slots = Math.max(1, Math.floor(budget / scryptMemoryBytes(options.passwordCost)));
  app.decorate('hashes', new HashQueue(budget, slots * HASH_QUEUE_PER_SLOT));
}

export default fp(sessions, { name: 'sessions', dependencies: ['store'] });
