import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { build, type ServerOptions } from '../app';
import { FAST_COST, injectApi, injectLogin, makeTempDir, seed, type SeedTools } from './test-support';

export interface TestServerOptions {
  /** Accounts and hives written into the data folder before the server opens it. */
  seed?: (tools: SeedTools) => Promise<void>;
  /**
   * What the server is built with beside its data folder; the hashing cost is the fast one unless
   * given. A function when the options exist only once earlier hooks ran (a mail sink's address).
   */
  server?: Omit<ServerOptions, 'dataDir'> | (() => Omit<ServerOptions, 'dataDir'>);
  /** How many more servers open the same folder, as behind a load balancer; 0 unless given. */
  others?: number;
  /** One server for the whole describe block (or file), or a fresh one for each test. */
  per?: 'file' | 'test';
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly dir: string;
  /** The further servers on the same folder, in the order they were built. */
  readonly others: readonly FastifyInstance[];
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
  let others: FastifyInstance[] = [];
  const [before, after] = options.per === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    tmp = makeTempDir();
    if (options.seed) await seed(tmp.dir, options.seed);
    const serverOptions = typeof options.server === 'function' ? options.server() : options.server;
    const dataDir = tmp.dir;
    const open = () => build({ passwordCost: FAST_COST, ...serverOptions, dataDir });
    app = await open();
    for (let i = 0; i < (options.others ?? 0); i++) others.push(await open());
  });
  after(async () => {
    await app?.close();
    for (const other of others) await other.close();
    app = undefined;
    others = [];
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
    get others() {
      running();
      return others;
    },
    get dir() {
      if (!tmp) throw new Error('testServer: no data folder outside its tests');
      return tmp.dir;
    },
    login: (identifiant, motDePasse) => injectLogin(running(), identifiant, motDePasse),
    api: (action, apiOptions) => injectApi(running(), action, apiOptions),
  };
}
