/**
 * A server in a process of its own, for the soak (its memory is read apart from the load
 * generator's) and for the cluster figures: as main.ts starts it, but with the per-address limit lifted (a
 * benchmark's client asks far more often than any one phone or sensor would).
 *
 *   [DATABASE_URL=postgres://…] [DATABASE_POOL_SIZE=n] [VALSENTA_ROOT=<another checkout>] \
 *     node --import tsx bench/support/server-process.ts <data folder>
 *
 * VALSENTA_ROOT starts the server of another checkout (its own `startServer`), for "before" figures.
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

type App = typeof import('../../server/src/app');
const root = resolve(process.env.VALSENTA_ROOT ?? join(import.meta.dirname, '..', '..'));
const { startServer } = (await import(pathToFileURL(join(root, 'server', 'src', 'app.ts')).href)) as App;

const poolSize = Number(process.env.DATABASE_POOL_SIZE) || undefined;
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dataDir: process.argv[2],
  database: process.env.DATABASE_URL ? { url: process.env.DATABASE_URL, poolSize } : undefined,
  apiRateLimitPerMinute: 100_000_000,
  logger: { level: 'warn' },
});
console.log(`listening ${server.url.replace('localhost', '127.0.0.1')}`);
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGTERM', stop);
// A benchmark stopped short (a closed pipe, ^C) leaves no server behind on its database: once the
// process that started this one is gone, this one goes too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 1000).unref();
