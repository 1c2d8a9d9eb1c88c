import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/src/app';
import { DIST_DIR, test } from './fixtures';

/**
 * Journeys against the real reference server with its demo data, serving the built client itself,
 * in a data folder of the test's own. The simulator stays still unless a journey sets a period with
 * `withReference.use({ simulatorIntervalMs })`.
 */
export const withReference = test.extend<{ simulatorIntervalMs: number; reference: RunningServer }>({
  simulatorIntervalMs: [0, { option: true }],
  reference: async ({ simulatorIntervalMs }, use) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'valsenta-e2e-'));
    const server = await startServer({
      port: 0,
      dataDir,
      demo: true,
      staticDir: DIST_DIR,
      simulatorIntervalMs,
    });
    await use(server);
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ reference }, use) => use(reference.url),
});
