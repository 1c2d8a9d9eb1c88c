import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { AddressInfo, Socket } from 'node:net';
import { Actions, error, type ActionResult, type Body } from './api';
import { compress, COMPRESSION_THRESHOLD_BYTES, negotiateEncoding } from './compression';
import { cspDirectives, type CspOptions } from './csp';
import { isDatabaseBusy, type Synchronous } from './db';
import { seedDemo, Simulator } from './demo';
import { Ingestor } from './ingest';
import { jsonDepthExceeds, MAX_JSON_DEPTH } from './json-depth';
import { toJsonText } from './json-text';
import { DEFAULT_RETENTION_DAYS, Pruner } from './retention';
import { isStorageUnavailable, STORAGE_RETRY_SECONDS } from './storage-errors';
import { parseUplink, payloadFields, PAYLOAD_KEYS } from './ttn';
import { LoginThrottle } from './login-throttle';
import { DEFAULT_BATTERY_THRESHOLDS, type BatteryThresholds } from './rules/battery';
import { DEFAULT_CAPTEUR_MUET_MINUTES } from './rules/silent-sensor';
import { silentCheckInterval, SilentSensorCheck } from './silent-sensor-job';
import { openOutbox, type OutboxStore } from './outbox/outbox-store';
import { configuredChannels, createAlertWorker, type AlertDeliveryOptions } from './outbox/worker';
import { HashQueue, PASSWORD_COST, scryptMemoryBytes, type ScryptCost } from './passwords';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER } from './settings';
import type { DeviceHive, Store } from './store';
import { openStore, type DatabaseSettings } from './store/open';
import { bearerToken, secretDigest, Sessions } from './tokens';

export interface ServerOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default "localhost": reachable from this machine only. */
  host?: string;
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite file. */
  database?: DatabaseSettings;
  demo?: boolean;
  demoUser?: string;
  demoPassword?: string;
  /** The built client, served at "/"; without it only the API is served. */
  staticDir?: string;
  tokenTtlSeconds?: number;
  /** Period of the demo simulator; 0 stops it. Default 5000. */
  simulatorIntervalMs?: number;
  /** Certificate and key in PEM: the server then speaks HTTPS only. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Origins allowed to call the API from another page; empty means same origin only. */
  corsOrigins?: readonly string[];
  /** Content-Security-Policy inputs (tile host, extra API origins). */
  csp?: Omit<CspOptions, 'tls'>;
  /** Requests per minute and address to /api and /ingest together. */
  apiRateLimitPerMinute?: number;
  /** Failed logins allowed per identifier and per address within the window. */
  loginThrottle?: { maxFailures?: number; windowMs?: number };
  /** Addresses or CIDR blocks of the reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy?: readonly string[];
  /** Days raw readings are kept (their hourly aggregates stay); 0 keeps everything. Default 400. */
  retentionDays?: number;
  /** How often old readings are looked for; default one hour. */
  pruneIntervalMs?: number;
  /** Below these a battery is low. Default 3.3 V and 20 %. */
  battery?: BatteryThresholds;
  /** Minutes without a reading after which a hive's sensor is silent. Default 120. */
  capteurMuetMinutes?: number;
  /** How often silent sensors are looked for; 0 stops it. Default a minute at most. */
  silentCheckIntervalMs?: number;
  /** Password hashing cost of the accounts this server creates (the demo account). */
  passwordCost?: ScryptCost;
  /** Memory that password checks running at once may hold together. Default 256 MiB. */
  passwordHashMemoryBytes?: number;
  /** FULL by default: an acknowledged reading is on disk. */
  synchronous?: Synchronous;
  /** How long a write waits for another connection's lock before a 503. Default 5000. */
  busyTimeoutMs?: number;
  /** E-mail and webhook delivery of the alerts; with neither, nothing is recorded nor sent. */
  alerts?: AlertDeliveryOptions;
  /** The clock of tokens, throttling and readings; tests move it by hand. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export interface RunningServer {
  url: string;
  /** The demo administrator's identifier when demo mode is on and that account exists. */
  demoAccount: string | undefined;
  close(): Promise<void>;
}

/**
 * Far above what real use needs (a browser's two 5-second timers, the screens' loads, several test
 * browsers on one machine), yet it stops a runaway loop or a flood from one address.
 */
const DEFAULT_API_RATE_LIMIT_PER_MINUTE = 6000;

/** Two checks at the default cost: logins stay quick for a few administrators, memory stays bounded. */
export const DEFAULT_PASSWORD_HASH_MEMORY_BYTES = 256 * 1024 * 1024;
/** Checks that may wait per one running at the server's cost: the line drains well within the client's 10 s. */
const HASH_QUEUE_PER_SLOT = 4;
/** A lock held by another connection past the busy timeout is a long write; a second is worth a retry. */
const BUSY_RETRY_SECONDS = 1;

type Method = 'GET' | 'POST';

interface ActionDef {
  methods: readonly Method[];
  authenticated: boolean;
  run(ctx: { adminId: number; body: Body; address: string }): ActionResult | Promise<ActionResult>;
}

const READ: readonly Method[] = ['GET', 'POST'];

function actionTable(actions: Actions): Map<string, ActionDef> {
  return new Map<string, ActionDef>([
    ['login', { methods: ['POST'], authenticated: false, run: (c) => actions.login(c.body, c.address) }],
    ['dashboard', { methods: READ, authenticated: true, run: (c) => actions.dashboard(c.adminId) }],
    ['carte', { methods: READ, authenticated: true, run: (c) => actions.carte(c.adminId) }],
    ['monitoring', { methods: READ, authenticated: true, run: (c) => actions.monitoring(c.adminId, c.body) }],
    ['liste_mois', { methods: READ, authenticated: true, run: (c) => actions.listeMois(c.adminId) }],
    ['historique', { methods: READ, authenticated: true, run: (c) => actions.historique(c.adminId, c.body) }],
    ['get_parametres', { methods: READ, authenticated: true, run: (c) => actions.getParametres(c.adminId) }],
    [
      'sauvegarder_parametres',
      {
        methods: ['POST'],
        authenticated: true,
        run: (c) => actions.sauvegarderParametres(c.adminId, c.body),
      },
    ],
  ]);
}

function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function send(reply: FastifyReply, result: ActionResult): FastifyReply {
  reply
    .code(result.status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store');
  if (result.retryAfterSeconds !== undefined) reply.header('retry-after', String(result.retryAfterSeconds));
  const text = toJsonText(result.body);
  if (text.length < COMPRESSION_THRESHOLD_BYTES) return reply.send(text);
  reply.header('vary', 'Accept-Encoding');
  const encoding = negotiateEncoding(reply.request.headers['accept-encoding']);
  if (!encoding) return reply.send(text);
  return reply.header('content-encoding', encoding).send(compress(text, encoding));
}

/** An address whose path does not even decode (`/%ff`) is routed here, through every hook. */
const UNREADABLE_URL = '/.adresse-illisible';

function pathDecodes(url: string): boolean {
  const query = url.indexOf('?');
  try {
    decodeURIComponent(query === -1 ? url : url.slice(0, query));
    return true;
  } catch {
    return false;
  }
}

const JSON_TOO_DEEP = 'VALSENTA_JSON_TOO_DEEP';

/** French texts for the refusals that Fastify and its plugins raise before an action runs. */
function refusal(status: number, code: string | undefined): string {
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY') return "Le corps de la requête n'est pas un JSON valide.";
  if (code === JSON_TOO_DEEP) {
    return `Le corps de la requête imbrique plus de ${MAX_JSON_DEPTH} niveaux de JSON.`;
  }
  switch (status) {
    case 404:
      return 'Ressource introuvable.';
    case 405:
      return 'Méthode non autorisée.';
    case 413:
      return 'Requête trop volumineuse.';
    case 415:
      return 'Le corps de la requête doit être du JSON (application/json).';
    case 429:
      return 'Trop de requêtes. Veuillez patienter avant de réessayer.';
    default:
      return 'Requête invalide.';
  }
}

/**
 * A request Node cannot even parse (headers too large, broken framing) is answered before Fastify
 * sees it; it still gets the same error record as every other refusal.
 */
function answerUnreadableRequest(err: Error & { code?: string }, socket: Socket): void {
  // Node leaves the socket to this handler: it must be ended or destroyed here.
  if (!socket.writable || err.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const [status, reason] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = toJsonText({
    status: 'error',
    msg: status === 431 ? 'En-têtes de requête trop volumineux.' : 'Requête illisible.',
  });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export interface AppParts {
  store: Store;
  ingestor: Ingestor;
  sessions: Sessions;
  actions: Actions;
  now: () => number;
}

export async function buildApp(
  parts: AppParts,
  options: Pick<
    ServerOptions,
    'staticDir' | 'corsOrigins' | 'csp' | 'apiRateLimitPerMinute' | 'logger' | 'tls' | 'trustProxy'
  >,
): Promise<FastifyInstance> {
  const tls = options.tls !== undefined;
  const app = Fastify({
    logger: options.logger ?? false,
    clientErrorHandler: answerUnreadableRequest,
    // Fastify would answer such an address itself, with its own error shape, echoing it, without the
    // headers of every other answer; routed to a handler of ours, it gets all of those.
    rewriteUrl: (req) => (req.url === undefined || pathDecodes(req.url) ? (req.url ?? '/') : UNREADABLE_URL),
    // Only the listed proxies may say who the client is: from any other peer X-Forwarded-For is a
    // forgery that would dodge the throttles.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    ...(options.tls ? { https: { cert: options.tls.cert, key: options.tls.key } } : {}),
  });

  // The client sends Content-Type: application/json on every request, bodiless GETs included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    // The parser's time grows with nesting: a megabyte of "[" held the event loop for a quarter second.
    else if (jsonDepthExceeds(body as string)) {
      done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400, code: JSON_TOO_DEEP }));
    } else parseJson(request, body as string, done);
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, request, reply) => {
    // Another connection kept the write lock past the busy timeout: nothing was written, and a sensor
    // or a screen that tries again shortly will succeed.
    if (isDatabaseBusy(err)) {
      request.log.warn({ err }, 'database busy');
      return send(reply, {
        ...error(503, 'Base de données momentanément occupée. Veuillez réessayer.'),
        retryAfterSeconds: BUSY_RETRY_SECONDS,
      });
    }
    // A full disk or a data folder turned read-only: nothing was stored, and the sender must know it
    // and try again later, while the server stays up for reading.
    if (isStorageUnavailable(err)) {
      request.log.error({ err }, 'storage unavailable');
      reply.header('retry-after', String(STORAGE_RETRY_SECONDS));
      return send(
        reply,
        error(503, "Le stockage est indisponible : rien n'a été enregistré. Réessayez plus tard."),
      );
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err }, 'internal error');
      return send(reply, error(500, 'Erreur interne du serveur.'));
    }
    return send(reply, error(status, refusal(status, err.code)));
  });
  app.setNotFoundHandler((_request, reply) => send(reply, error(404, refusal(404, undefined))));

  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives({ ...options.csp, tls }) },
    // Only a TLS origin may ask the browser to insist on TLS; on the http demo it would break localhost.
    strictTransportSecurity: tls ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // The tile server is asked for its tiles with the app's origin, as its usage policy expects.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  await app.register(cors, {
    origin: options.corsOrigins && options.corsOrigins.length > 0 ? [...options.corsOrigins] : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  });
  const limited = {
    rateLimit: {
      max: options.apiRateLimitPerMinute ?? DEFAULT_API_RATE_LIMIT_PER_MINUTE,
      timeWindow: 60_000,
    },
  };

  const table = actionTable(parts.actions);
  type Admitted = { action: ActionDef; method: Method; adminId: number };
  /** The action and its caller, known from the query and the headers alone. */
  const admit = async (request: FastifyRequest): Promise<Admitted | ActionResult> => {
    const query = request.query as Record<string, unknown> | undefined;
    const name = typeof query?.action === 'string' ? query.action : undefined;
    const action = name === undefined ? undefined : table.get(name);
    if (!action) return error(400, 'Action inconnue.');
    const method: Method = request.method === 'POST' ? 'POST' : 'GET';
    if (!action.methods.includes(method)) return error(405, `L'action ${name} attend une requête POST.`);
    let adminId = 0;
    if (action.authenticated) {
      const found = await parts.sessions.adminFor(bearerToken(request.headers.authorization));
      if (found === undefined) return error(401, 'Session absente ou expirée. Veuillez vous reconnecter.');
      adminId = found;
    }
    return { action, method, adminId };
  };
  const admitted = new WeakMap<FastifyRequest, Admitted>();
  const dispatch = async (request: FastifyRequest): Promise<ActionResult> => {
    const entry = admitted.get(request) ?? (await admit(request));
    if (!('action' in entry)) return entry;
    let body: Body = {};
    if (entry.method === 'POST') {
      if (!isObject(request.body)) return error(400, 'Le corps de la requête doit être un objet JSON.');
      body = request.body;
    }
    return entry.action.run({ adminId: entry.adminId, body, address: request.ip });
  };

  /** Refuses a method the address does not serve, naming the ones it does. */
  const otherMethods = (url: string, allowed: readonly string[]) =>
    app.route({
      method: app.supportedMethods.filter((m) => ![...allowed, 'HEAD'].includes(m)),
      url,
      config: limited,
      handler: async (_request, reply) => {
        reply.header('allow', allowed.join(', '));
        return send(reply, error(405, refusal(405, undefined)));
      },
    });

  app.route({
    method: ['GET', 'POST'],
    url: '/api',
    config: limited,
    // Who is asking is settled before a byte of the body is read: a caller without a session cannot
    // make the server parse anything.
    preParsing: async (request, reply, payload) => {
      const entry = await admit(request);
      if (!('action' in entry)) return send(reply, entry);
      admitted.set(request, entry);
      return payload;
    },
    handler: async (request, reply) => send(reply, await dispatch(request)),
  });
  otherMethods('/api', ['GET', 'POST']);

  const hives = new WeakMap<FastifyRequest, number>();
  app.route({
    method: 'POST',
    url: '/ingest',
    config: limited,
    preParsing: async (request, reply, payload) => {
      const key = bearerToken(request.headers.authorization);
      const hive = key === undefined ? undefined : await parts.store.hiveForDevice(secretDigest(key));
      if (!hive) return send(reply, error(401, 'Clé de capteur inconnue.'));
      hives.set(request, hive.id);
      return payload;
    },
    handler: async (request, reply) => {
      const hiveId = hives.get(request);
      if (hiveId === undefined) return send(reply, error(401, 'Clé de capteur inconnue.'));
      const result = await parts.ingestor.ingest(hiveId, request.body, parts.now());
      return send(reply, result.ok ? { status: 201, body: { status: 'success' } } : error(400, result.error));
    },
  });
  otherMethods('/ingest', ['POST']);

  app.all(UNREADABLE_URL, async (_request, reply) =>
    send(reply, error(400, 'Adresse de requête illisible.')),
  );

  // A LoRaWAN network server's webhook; its custom header carries the hive's device key, checked
  // before the body is read, as for /ingest.
  const uplinkHives = new WeakMap<FastifyRequest, DeviceHive>();
  app.route({
    method: 'POST',
    url: '/ingest/ttn',
    config: limited,
    preParsing: async (request, reply, payload) => {
      const key = bearerToken(request.headers.authorization);
      const hive = key === undefined ? undefined : await parts.store.hiveForDevice(secretDigest(key));
      if (!hive) return send(reply, error(401, 'Clé de capteur inconnue.'));
      uplinkHives.set(request, hive);
      return payload;
    },
    handler: async (request, reply) => {
      const hive = uplinkHives.get(request);
      if (!hive) return send(reply, error(401, 'Clé de capteur inconnue.'));
      const fields = payloadFields(hive.payloadFields);
      const uplink = parseUplink(request.body, fields, parts.now());
      if ('error' in uplink) return send(reply, error(400, uplink.error));
      if (Object.keys(uplink.reading).every((k) => k === 'rssi' || k === 'snr')) {
        const names = PAYLOAD_KEYS.flatMap((k) => (fields[k] ? [fields[k]] : [])).join(', ');
        return send(reply, error(400, `Aucune mesure dans « decoded_payload » (noms attendus : ${names}).`));
      }
      const result = await parts.ingestor.ingestAt(
        hive.id,
        uplink.reading,
        uplink.at,
        parts.now(),
        uplink.deviceId,
      );
      return send(reply, result.ok ? { status: 201, body: { status: 'success' } } : error(400, result.error));
    },
  });
  otherMethods('/ingest/ttn', ['POST']);

  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: true,
      // The build writes .br and .gz beside each text file; they are sent to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Vite puts a content hash in every file name under assets/: such a file never changes.
        const hashed = /[\\/]assets[\\/]/.test(path);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  return app;
}

function displayHost(host: string): string {
  if (['localhost', '127.0.0.1', '::1', '0.0.0.0', '::', ''].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export interface PreparedServer {
  app: FastifyInstance;
  store: Store;
  ingestor: Ingestor;
  outbox: OutboxStore;
  hashes: HashQueue;
  /** The demo administrator's id when demo mode is on and that account exists. */
  demoAdminId: number | undefined;
  close(): Promise<void>;
}

/** Everything but the listening socket: tests drive the result with `app.inject`. */
export async function prepareServer(options: ServerOptions): Promise<PreparedServer> {
  const now = options.now ?? Date.now;
  const store = await openStore({
    dataDir: options.dataDir,
    database: options.database,
    synchronous: options.synchronous,
    busyTimeoutMs: options.busyTimeoutMs,
  });
  try {
    const outbox = await openOutbox(store, configuredChannels(options.alerts));
    const ingestOptions = {
      retentionDays: options.retentionDays ?? DEFAULT_RETENTION_DAYS,
      battery: options.battery ?? DEFAULT_BATTERY_THRESHOLDS,
    };
    const ingestor = new Ingestor(store, outbox, ingestOptions);
    const sessions = new Sessions(store, (options.tokenTtlSeconds ?? 3600) * 1000, now);
    const throttle = new LoginThrottle(
      store,
      options.loginThrottle?.maxFailures ?? 10,
      options.loginThrottle?.windowMs ?? 60_000,
      now,
    );
    const passwordCost = options.passwordCost ?? PASSWORD_COST;
    const hashBudget = options.passwordHashMemoryBytes ?? DEFAULT_PASSWORD_HASH_MEMORY_BYTES;
    const slots = Math.max(1, Math.floor(hashBudget / scryptMemoryBytes(passwordCost)));
    const hashes = new HashQueue(hashBudget, slots * HASH_QUEUE_PER_SLOT);
    const actions = new Actions(store, sessions, throttle, passwordCost, hashes, now);
    await actions.prepare();

    let demoAdminId: number | undefined;
    if (options.demo) {
      const account = {
        identifiant: options.demoUser ?? DEFAULT_DEMO_USER,
        password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      };
      // Only into an empty database: the demo never adds an account beside real ones.
      // The demo's past months are history, not news: their incidents announce nothing.
      if ((await store.countAdmins()) === 0)
        await seedDemo(store, new Ingestor(store, undefined, ingestOptions), account, now(), passwordCost);
      demoAdminId = (await store.adminByIdentifiant(account.identifiant))?.id;
    }

    const app = await buildApp({ store, ingestor, sessions, actions, now }, options);
    return {
      app,
      store,
      ingestor,
      outbox,
      hashes,
      demoAdminId,
      close: async () => {
        await app.close();
        await store.close();
      },
    };
  } catch (e) {
    await store.close();
    throw e;
  }
}

/** Opens the data directory, prepares the demo if asked, listens, and starts the demo's simulator. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const prepared = await prepareServer(options);
  const { app } = prepared;
  try {
    const host = options.host ?? 'localhost';
    await app.listen({ port: options.port ?? 8080, host });
    const { port } = app.server.address() as AddressInfo;
    const url = `${options.tls ? 'https' : 'http'}://${displayHost(host)}:${port}`;

    const retentionDays = options.retentionDays ?? DEFAULT_RETENTION_DAYS;
    const pruner =
      retentionDays > 0 ? new Pruner(prepared.store, retentionDays, options.now ?? Date.now) : undefined;
    pruner?.start(options.pruneIntervalMs ?? 3_600_000, (e) => app.log.error({ err: e }, 'pruning failed'));

    const silentMinutes = options.capteurMuetMinutes ?? DEFAULT_CAPTEUR_MUET_MINUTES;
    const silent = new SilentSensorCheck(
      prepared.store,
      silentMinutes,
      options.now ?? Date.now,
      prepared.outbox,
    );
    const silentInterval = options.silentCheckIntervalMs ?? silentCheckInterval(silentMinutes);
    if (silentInterval > 0) {
      silent.start(silentInterval, (e) =>
        isDatabaseBusy(e)
          ? app.log.warn({ err: e }, 'silent sensor check skipped, database busy')
          : app.log.error({ err: e }, 'silent sensor check failed'),
      );
    }

    let simulator: Simulator | undefined;
    const interval = options.simulatorIntervalMs ?? 5000;
    if (prepared.demoAdminId !== undefined && interval > 0) {
      simulator = await Simulator.create(
        prepared.ingestor,
        prepared.store,
        prepared.demoAdminId,
        options.now ?? Date.now,
      );
      simulator.start(interval, (e) =>
        // A busy database is no fault: the next tick writes again.
        isDatabaseBusy(e)
          ? app.log.warn({ err: e }, 'simulator tick skipped, database busy')
          : app.log.error({ err: e }, 'simulator tick failed'),
      );
    }
    const { store } = prepared;
    const alerts = createAlertWorker(
      prepared.outbox,
      { tryLead: () => store.tryLead('alertes'), ...options.alerts },
      {
        publicUrl: url,
        now: options.now ?? Date.now,
        log: app.log,
      },
    );
    alerts?.start(options.alerts?.pollIntervalMs);
    return {
      url,
      demoAccount: prepared.demoAdminId === undefined ? undefined : (options.demoUser ?? DEFAULT_DEMO_USER),
      close: async () => {
        await simulator?.stop();
        await silent.stop();
        await alerts?.stop();
        await pruner?.stop();
        await prepared.close();
      },
    };
  } catch (e) {
    await prepared.close();
    throw e;
  }
}
