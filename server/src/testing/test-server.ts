import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { build, type ServerOptions } from '../app';
import { FAST_COST, injectApi, injectLogin, makeTempDir, seed, type SeedTools } from './test-support';

export interface TestServerOptions {
  /** Accounts and hives written into the data folder before the server opens it. */
  seed?: (tools: SeedTools) => Promise<void>;
  /** What the server is built with beside its data folder; the hashing cost is the fast one unless given. */
  server?: Omit<ServerOptions, 'dataDir'>;
  /** One server for the whole describe block (or file), or a fresh one for each test. */
  per?: 'file' | 'test';
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly dir: string;
  login(identifiant: string, motDePasse: string): Promise<string>;
  api(action: string, options?: Parameters<typeof injectApi>[2]): ReturnType<typeof injectApi>;
}

/**
 * The set-up most server tests share: a temporary data folder, seeded, a server built on it through
 * inject only, closed and removed after the block's tests (or after each test) whatever they did.
 * Called where the hooks belong, at the top of a file or a describe block.
 */
export function testServer(options: TestServerOptions = {}): TestServer {
  let tmp: ReturnType<typeof makeTempDir> | undefined;
  let app: FastifyInstance | undefined;
  const [before, after] = options.per === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    tmp = makeTempDir();
    if (options.seed) await seed(tmp.dir, options.seed);
    app = await build({ passwordCost: FAST_COST, ...options.server, dataDir: tmp.dir });
  });
  after(async () => {
    await app?.close();
    app = undefined;
    tmp?.remove();
    tmp = undefined;
  });
  const running = (): FastifyInstance => {
    if (!app) throw new Error('testServer: no server outside its tests');
    return app;
  };
  return {
    get app() {
      return running();
    },
    get dir() {
      if (!tmp) throw new Error('testServer: no data folder outside its tests');
      return tmp.dir;
    },
    login: (identifiant, motDePasse) => injectLogin(running(), identifiant, motDePasse),
    api: (action, apiOptions) => injectApi(running(), action, apiOptions),
  };
}
