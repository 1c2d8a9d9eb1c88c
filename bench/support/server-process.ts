/**
 * A server in a process of its own, for the soak (its memory is read apart from the load
 * generator's) and for the cluster figures: as main.ts starts it, but with the per-address limit lifted (all the
 * simulated clients share the loopback address).
 *
 *   [DATABASE_URL=postgres://…] node --import tsx bench/support/server-process.ts <data folder>
 */
import { startServer } from '../../server/src/app';

const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: process.argv[2],
  database: process.env.DATABASE_URL ? { url: process.env.DATABASE_URL } : undefined,
  apiRateLimitPerMinute: 100_000_000,
  logger: { level: 'warn' },
});
console.log(`listening ${server.url.replace('localhost', '127.0.0.1')}`);
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
