import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/src/app';
import { startSmtpSink, type SmtpSink } from '../../server/src/outbox/outbox-test-support';
import { DIST_DIR, test } from './fixtures';

/**
 * Journeys against the real reference server with its demo data, serving the built client itself,
 * in a data folder of the test's own. The simulator stays still unless a journey sets a period with
 * `withReference.use({ simulatorIntervalMs })`; with `withReference.use({ captureMail: true })` the
 * server sends its e-mails to a mail server of the test's own, whose mails `mailbox` holds.
 */
export const withReference = test.extend<{
  simulatorIntervalMs: number;
  captureMail: boolean;
  mailbox: SmtpSink | undefined;
  reference: RunningServer;
}>({
  simulatorIntervalMs: [0, { option: true }],
  captureMail: [false, { option: true }],
  mailbox: async ({ captureMail }, use) => {
    const sink = captureMail ? await startSmtpSink() : undefined;
    await use(sink);
    await sink?.close();
  },
  reference: async ({ simulatorIntervalMs, mailbox }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'valsenta-e2e-'));
    const server = await startServer({
      port: 0,
      dataDir,
      demo: true,
      staticDir: DIST_DIR,
      simulatorIntervalMs,
      ...(mailbox
        ? { alerts: { smtp: { url: mailbox.url, from: 'VALSENTA <alertes@valsenta.local>' } } }
        : {}),
    });
    await use(server);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ reference }, use) => use(reference.url),
});
