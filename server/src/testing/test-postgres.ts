/**
 * Setup file of the "server-postgres" test project: the server's tests run unchanged, each store they
 * open on a data folder being a PostgreSQL database of its own instead.
 */
import { vi } from 'vitest';
import type { StoreOptions } from '../store/open';

vi.mock('../store/open', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/open')>();
  const { databaseFor } = await import('./test-postgres-databases');
  return {
    ...real,
    openStore: async (options: StoreOptions) =>
      real.openStore(
        options.database
          ? options
          : { ...options, database: { url: await databaseFor(options.dataDir), poolSize: 4 } },
      ),
  };
});
