/**
 * Run by the restart test as a process of its own: a server with its alert worker running stores one
 * overheating reading (the second in a row) and dies at once, before the worker's first round can send anything.
 */
import { build } from '../app';
import { createAlertWorker } from './worker';

const [dataDir, hiveId, url, secret] = process.argv.slice(2);
const alerts = { webhook: { url, secret } };
const server = await build({ dataDir, alerts });
const worker = createAlertWorker(server.outbox, alerts, {
  publicUrl: 'http://localhost:8080',
  now: Date.now,
  log: console,
});
worker?.start();
// Two hot readings in a row: the second opens the incident.
await server.ingestor.ingest(Number(hiveId), { temp: 39.4 }, Date.now() - 1000);
const result = await server.ingestor.ingest(Number(hiveId), { temp: 39.4 }, Date.now());
process.stdout.write(`${JSON.stringify(result)}\n`);
process.kill(process.pid, 'SIGKILL');
