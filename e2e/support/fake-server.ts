import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

/** What the scripted server answers to one request of an action. */
export interface ScriptedAnswer {
  status?: number;
  /** Sent as given; without one, `Content-Type: application/json` is sent. */
  headers?: Record<string, string>;
  /** Raw text (sent as UTF-8) or raw bytes; nothing means an empty body. */
  body?: string | Uint8Array;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer only once this settles: a test holds a request open for exactly as long as it looks. */
  until?: Promise<unknown>;
  /** Never answer (the connection stays open until the server closes). */
  hang?: boolean;
  /** Destroy the connection without answering. */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  action: string | null;
  headers: Record<string, string | string[] | undefined>;
  /** Header names in the order the client sent them, lower-cased. */
  headerOrder: string[];
  body: string;
}

type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/**
 * A real HTTP server on loopback that plays the monitoring server: each action answers what the test
 * scripted, every request is recorded, and (for browser tests) the built client is served from the
 * same origin so that the app's default `/api` address reaches it.
 */
export class FakeMonitoringServer {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly hanging = new Set<ServerResponse>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly staticDir: string | undefined,
    private readonly extraHeaders: Record<string, string>,
  ) {}

  get apiUrl(): string {
    return `${this.url}/api`;
  }

  static async start(
    options: { staticDir?: string; headers?: Record<string, string> } = {},
  ): Promise<FakeMonitoringServer> {
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    // `localhost`, not 127.0.0.1: WebAuthn and the credential store need a secure context.
    const fake = new FakeMonitoringServer(
      server,
      `http://localhost:${port}`,
      options.staticDir,
      options.headers ?? {},
    );
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void fake.handle(req, res));
    return fake;
  }

  /**
   * Scripts the answers of `action`, used one per request in order; the last one keeps answering.
   * An action without a script answers 404 with a JSON error.
   */
  answer(action: string, ...answers: Script[]): this {
    this.scripts.set(action, [...answers]);
    return this;
  }

  /** Shorthand: a 200 answer whose body is the given JSON text. */
  static json(body: string, status = 200): ScriptedAnswer {
    return { status, body };
  }

  requestsFor(action: string): RecordedRequest[] {
    return this.requests.filter((r) => r.action === action);
  }

  /** How many requests scripted to hang still hold their connection open. */
  hangingOpen(): number {
    return [...this.hanging].filter((res) => !res.closed).length;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname !== '/api') return this.serveStatic(url.pathname, res);

    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headerOrder: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i].toLowerCase());
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      url: url.pathname + url.search,
      action: url.searchParams.get('action'),
      headers: req.headers,
      headerOrder,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);

    const queue = this.scripts.get(recorded.action ?? '');
    let script: Script | undefined;
    if (queue && queue.length > 0) script = queue.length > 1 ? queue.shift() : queue[0];
    const answer = typeof script === 'function' ? script(recorded) : script;
    if (!answer) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"status":"error","msg":"action non scriptée"}');
      return;
    }
    if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
    if (answer.until) await answer.until;
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    if (answer.hang) {
      this.hanging.add(res);
      return;
    }
    res.writeHead(answer.status ?? 200, answer.headers ?? { 'Content-Type': 'application/json' });
    res.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
  }

  private async serveStatic(pathname: string, res: ServerResponse): Promise<void> {
    if (!this.staticDir) {
      res.writeHead(404).end();
      return;
    }
    const root = resolve(this.staticDir);
    let file = normalize(join(root, decodeURIComponent(pathname)));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const exists = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    // Any unknown path is the single-page app itself.
    if (!exists) file = join(root, 'index.html');
    const body = await readFile(file).catch(() => undefined);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...this.extraHeaders,
    });
    res.end(body);
  }
}
