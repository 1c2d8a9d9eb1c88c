/**
 * One client process of the load generator (started by `generator.ts`, spoken to over IPC): opens its
 * share of the connections, each from its own loopback address, then sends requests on each, either
 * as fast as they are answered (closed loop) or at a fixed rate (open loop, each latency counted from
 * the moment the request was due, so that time spent queued behind a slow answer shows).
 */
import { connect, type Socket } from 'node:net';
import { AnswerReader, postRequest, type Answer } from './http-wire';
import { LatencyHistogram } from './latency-histogram';
import type {
  ActionFigures,
  ActionPlan,
  ClientPlan,
  ClientReport,
  ClientStart,
  ConnectionPlan,
  FromClient,
  ToClient,
} from './plan';

/** An open-loop connection this many requests behind its schedule sends no more until it catches up. */
const MAX_BEHIND = 64;
const RECONNECT_DELAY_MS = 50;

/**
 * Tally of one action, shared by this process's connections that send it. `report` turns the map
 * into a plain object for the IPC message.
 */
class Figures {
  readonly statuses = new Map<number, number>();
  readonly latency = new LatencyHistogram();
  bodyBytes = 0;
  skipped = 0;

  /**
   * Besides HTTP statuses, takes 0 for a request lost with its connection and -1 for one
   * unanswered at the end; their elapsed time enters the histogram too.
   */
  count(status: number, ms: number, bytes: number): void {
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    this.latency.record(ms);
    this.bodyBytes += bytes;
  }

  report(): ActionFigures {
    return {
      statuses: Object.fromEntries([...this.statuses].map(([s, n]) => [String(s), n])),
      latency: this.latency.data(),
      bodyBytes: this.bodyBytes,
      skipped: this.skipped,
    };
  }
}

/** The counted window, in this process's performance clock. */
interface Window {
  /**
   * Inclusive, while `to` is exclusive: a request belongs to the window by its start time, not by
   * its answer's.
   */
  from: number;
  to: number;
}

/**
 * Cleared once the drain is over, before the sockets are destroyed, so that ticks, follow-up sends
 * and reconnections stop.
 */
let running = true;
let connectErrors = 0;
let firstError: string | undefined;
const noteError = (e: unknown) => {
  connectErrors++;
  firstError ??= e instanceof Error ? e.message : String(e);
};

/**
 * One simulated client with at most one request in flight. Its turn, queue and body counters
 * outlive a socket, so a reconnection carries on where the lost line stopped.
 */
class Connection {
  private socket: Socket | undefined;
  private inFlight: { startedAt: number; counted: boolean } | undefined;
  /**
   * Scheduled times of open-loop requests not yet sent, oldest first.
   */
  private readonly due: number[] = [];
  private turn = 0;
  private readonly sentBy: number[];
  /**
   * Infinite until `run` sets it, so nothing counts before then.
   */
  private window: Window = { from: Infinity, to: Infinity };

  constructor(
    private readonly connection: ConnectionPlan,
    private readonly action: ActionPlan,
    private readonly figures: Figures,
  ) {
    this.sentBy = new Array<number>(connection.authorizations.length).fill(0);
  }

  get idle(): boolean {
    return this.inFlight === undefined;
  }

  /**
   * Settles on the first connect or error. `this.socket` is set only on connect, which lets the
   * handlers below tell a failed attempt (rejects, no retry) from the loss of an established line
   * (goes to `lost`).
   */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({
        host: this.connection.host,
        port: this.connection.port,
        localAddress: this.connection.localAddress,
      });
      socket.setNoDelay(true);
      // A new reader for each socket: the half-read answer of a lost line must not run into the
      // next one's bytes.
      const reader = new AnswerReader((answer) => this.answered(answer));
      socket.once('connect', () => {
        this.socket = socket;
        resolve();
      });
      socket.on('data', (chunk: Buffer) => {
        try {
          reader.push(chunk);
        } catch (e) {
          noteError(e);
          // After a malformed answer the stream's position is unknown, so the line is dropped; the
          // close event then leads to `lost`.
          socket.destroy();
        }
      });
      socket.on('error', (e) => {
        if (this.socket !== socket) reject(e);
      });
      socket.on('close', () => {
        if (this.socket !== socket) return;
        this.socket = undefined;
        this.lost();
      });
    });
  }

  run(window: Window, perfStart: number): void {
    this.window = window;
    const rate = this.connection.ratePerSecond;
    if (rate === undefined) {
      this.send(performance.now());
      return;
    }
    const period = 1000 / rate;
    // Spread over the period, so that connections of one rate do not all fire together.
    let next = perfStart + Math.random() * period;
    // Queues every due time that has passed, not just one, since a timer may fire late: at 5 per
    // second, waking 600 ms late queues the missed slots 200 ms apart, each with its own scheduled
    // time.
    const tick = () => {
      if (!running) return;
      const now = performance.now();
      while (next <= now && next < this.window.to) {
        // With the queue full the slot is dropped, and reported as skipped only if it falls after
        // the warm-up.
        if (this.due.length < MAX_BEHIND) this.due.push(next);
        else if (next >= this.window.from) this.figures.skipped++;
        next += period;
      }
      // Sends one at most; `next` sends the rest of the queue as answers arrive.
      if (this.idle && this.due.length > 0) this.send(this.due.shift() as number);
      if (next < this.window.to) setTimeout(tick, Math.max(0, next - performance.now()));
    };
    setTimeout(tick, Math.max(0, next - performance.now()));
  }

  /**
   * In open loop `startedAt` is the due time, so the latency includes the wait in the queue.
   * Whether the request counts is settled here: one started in the warm-up stays out even if
   * answered inside the window.
   */
  private send(startedAt: number): void {
    if (!this.socket) return;
    const counted = startedAt >= this.window.from && startedAt < this.window.to;
    this.inFlight = { startedAt, counted };
    const which = this.turn++ % this.connection.authorizations.length;
    const body = this.body(which);
    this.socket.write(
      postRequest(
        `${this.connection.host}:${this.connection.port}`,
        this.action.path,
        body,
        this.connection.authorizations[which],
        this.action.acceptEncoding,
      ),
    );
  }

  private body(which: number): string {
    const body = this.action.body;
    if (body.kind === 'text') return body.text;
    // Each authorization has its own series, continued from body to body: with `count` 10, its
    // third body starts at n = 20, dated `fromMs` + 20 × `stepMs`.
    const first = this.sentBy[which]++ * body.count;
    const items: string[] = [];
    for (let i = 0; i < body.count; i++) {
      const n = first + i;
      const at = new Date(body.fromMs + n * body.stepMs).toISOString();
      items.push(
        `{"at":"${at}","temp":${(34.5 + Math.sin(n / 7)).toFixed(1)},"humidite":60,"poids":${(40 + (n % 50) / 10).toFixed(1)}}`,
      );
    }
    return `{"mesures":[${items.join(',')}]}`;
  }

  private answered(answer: Answer): void {
    const done = this.inFlight;
    this.inFlight = undefined;
    if (done?.counted)
      this.figures.count(answer.status, performance.now() - done.startedAt, answer.bodyBytes);
    if (answer.closes) {
      // The close event that follows reaches `lost`, which reopens the line; `inFlight` is already
      // cleared, so the answered request is not counted again as lost.
      this.socket?.destroySoon();
      return;
    }
    this.next();
  }

  private next(): void {
    if (!running) return;
    if (this.connection.ratePerSecond === undefined) {
      // Closed loop stops at the window's end, whereas open loop goes on sending what is already
      // queued during the drain.
      if (performance.now() < this.window.to) this.send(performance.now());
    } else if (this.due.length > 0) this.send(this.due.shift() as number);
  }

  /** The server closed the line: the request on it failed, and a new line takes over. */
  private lost(): void {
    const done = this.inFlight;
    this.inFlight = undefined;
    if (done?.counted) this.figures.count(0, performance.now() - done.startedAt, 0);
    if (!running || performance.now() >= this.window.to) return;
    setTimeout(() => {
      this.open().then(
        () => this.next(),
        (e: unknown) => noteError(e),
      );
    }, RECONNECT_DELAY_MS);
  }

  /** Ends the connection; a counted request still unanswered is one the server never answered in time. */
  close(): void {
    if (this.inFlight?.counted) this.figures.count(-1, performance.now() - this.inFlight.startedAt, 0);
    // Cleared before the destroy, or the close event would have `lost` count the same request a
    // second time, as status 0.
    this.inFlight = undefined;
    this.socket?.destroy();
  }
}

const send = (message: FromClient) => process.send?.(message);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

let connections: Connection[] = [];
let figures = new Map<string, Figures>();

async function prepare(plan: ClientPlan): Promise<void> {
  const actions = new Map(plan.actions.map((a) => [a.name, a]));
  figures = new Map(plan.actions.map((a) => [a.name, new Figures()]));
  connections = plan.connections.map((c) => {
    const action = actions.get(c.action);
    if (!action) throw new Error(`unknown action ${c.action}`);
    return new Connection(c, action, figures.get(c.action) as Figures);
  });
  let failed = 0;
  // A few hundred at a time: a listen backlog is finite.
  for (let i = 0; i < connections.length; i += 200) {
    // `allSettled` lets the other connections go on when one is refused; each batch settles before
    // the next starts, so 450 go as 200, 200 and 50.
    const opened = await Promise.allSettled(connections.slice(i, i + 200).map((c) => c.open()));
    for (const o of opened) {
      if (o.status === 'rejected') {
        failed++;
        noteError(o.reason);
      }
    }
  }
  send({ type: 'ready', opened: connections.length - failed, failed, firstError });
}

async function start(start: ClientStart): Promise<void> {
  // The start comes as wall-clock time, which the processes share, and is converted to this
  // process's own performance clock. A start already past means now.
  const perfStart = performance.now() + Math.max(0, start.startAtMs - Date.now());
  const window = { from: perfStart + start.warmUpMs, to: perfStart + start.warmUpMs + start.durationMs };
  await sleep(perfStart - performance.now());
  for (const c of connections) c.run(window, perfStart);
  await sleep(window.from - performance.now());
  // Sampled after the warm-up and again at the window's end, so the CPU share covers neither
  // warm-up nor drain.
  const cpuFrom = process.cpuUsage();
  const wallFrom = performance.now();
  await sleep(window.to - performance.now());
  const cpu = process.cpuUsage(cpuFrom);
  const wallSeconds = (performance.now() - wallFrom) / 1000;
  const drainEnd = performance.now() + start.drainMs;
  // Ends as soon as no connection awaits an answer, or after `drainMs` at the latest.
  while (performance.now() < drainEnd && !connections.every((c) => c.idle)) await sleep(10);
  running = false;
  // Must come before the report is built: closing adds the unanswered requests to the figures.
  for (const c of connections) c.close();
  const report: ClientReport = {
    actions: Object.fromEntries([...figures].map(([name, f]) => [name, f.report()])),
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    wallSeconds,
    connectErrors,
    firstError,
  };
  send({ type: 'report', report });
}

// `start` uses the connections `prepare` made, so the generator sends it only after `ready`. A
// failure exits with code 1, which rejects the generator's wait for a message.
process.on('message', (message: ToClient) => {
  const work = message.type === 'plan' ? prepare(message.plan) : start(message.start);
  work.catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
});
// Without its parent the process has nobody to report to, so it stops rather than keep loading the
// servers.
process.on('disconnect', () => process.exit(0));
