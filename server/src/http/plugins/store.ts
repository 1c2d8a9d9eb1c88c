/*
 * Opens the store before the plugins that list 'store' as a dependency run; fp keeps the
 * decoration visible outside this plugin's scope, and onClose waits until the store has closed.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../../store/store-interface';
import { openStore, type StoreOptions } from '../../store/open';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** The server's store, open for as long as the server is. */
async function storePlugin(app: FastifyInstance, options: StoreOptions): Promise<void> {
  const store = await openStore(options);
  app.decorate('store', store);
  app.addHook('onClose', () => store.close());
}

export default fp(storePlugin, { name: 'store' });
