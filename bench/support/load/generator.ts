/**
 * The load generator: several client processes, each holding many kept-alive connections from
 * loopback addresses of their own, spread over the server processes as a balancer would spread them.
 * It reports, per action, the answers by status, the achieved rate and the latency percentiles, and
 * each client process's own CPU use, so that a reader sees whether the generator kept up.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { loopbackAddress } from './addresses';
import { LatencyHistogram } from './latency-histogram';
import type { ActionPlan, ClientPlan, ClientReport, ConnectionPlan, FromClient, ToClient } from './plan';

export type { ActionPlan, BodyPlan } from './plan';

/** A client process using more than this share of a core may be slowing the figures down. */
export const CLIENT_CPU_WARNING = 0.7;

export interface Line {
  action: string;
  /** Taken in turn by the connection's requests. */
  authorizations: string[];
  /** Open loop at this many requests per second; closed loop without it. */
  ratePerSecond?: number;
}

export interface LoadPhase {
  /** Base addresses (http://127.0.0.1:port) of the server processes; line i goes to server i mod n. */
  servers: readonly string[];
  actions: readonly ActionPlan[];
  lines: readonly Line[];
  clients: number;
  warmUpMs: number;
  durationMs: number;
  drainMs?: number;
  /** Cumulative CPU seconds of other processes (servers, database), read at both ends of the counted time. */
  cpuProbes?: Record<string, () => number>;
}

export interface ActionResult {
  statuses: Map<number, number>;
  latency: LatencyHistogram;
  answered: number;
  /** Answers per second of the counted time. */
  rate: number;
  skipped: number;
  bodyBytes: number;
}

export interface LoadResult {
  actions: Map<string, ActionResult>;
  seconds: number;
  /** Share of one core each client process used over the counted time. */
  clientCpu: number[];
  /** Share of one core each probe's processes used over the counted time (summed over processes). */
  probedCpu: Map<string, number>;
  connectErrors: number;
  firstError?: string;
}

const CLIENT = join(import.meta.dirname, 'client-process.ts');

function startClient(): ChildProcess {
  return fork(CLIENT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

function nextMessage(child: ChildProcess): Promise<FromClient> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a client process stopped (${code})`));
    child.once('exit', onExit);
    child.once('message', (m: FromClient) => {
      child.off('exit', onExit);
      resolve(m);
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Runs one phase of load: warm-up, then the counted time, then the answers still due. */
export async function runLoad(phase: LoadPhase): Promise<LoadResult> {
  const servers = phase.servers.map((s) => new URL(s));
  const plans: ClientPlan[] = Array.from({ length: phase.clients }, () => ({
    actions: [...phase.actions],
    connections: [],
  }));
  phase.lines.forEach((line, i) => {
    const server = servers[i % servers.length];
    const connection: ConnectionPlan = {
      host: server.hostname,
      port: Number(server.port),
      localAddress: loopbackAddress(i),
      action: line.action,
      authorizations: line.authorizations,
      ratePerSecond: line.ratePerSecond,
    };
    plans[i % phase.clients].connections.push(connection);
  });
  const children = plans.map(() => startClient());
  try {
    const ready = await Promise.all(
      children.map((child, i) => {
        const answer = nextMessage(child);
        child.send({ type: 'plan', plan: plans[i] } satisfies ToClient);
        return answer;
      }),
    );
    let connectErrors = 0;
    let firstError: string | undefined;
    for (const r of ready) {
      if (r.type === 'ready' && r.failed > 0) {
        connectErrors += r.failed;
        firstError ??= r.firstError;
      }
    }
    const startAtMs = Date.now() + 200;
    const drainMs = phase.drainMs ?? 10_000;
    const reports = children.map((child) => nextMessage(child));
    for (const child of children) {
      child.send({
        type: 'start',
        start: { startAtMs, warmUpMs: phase.warmUpMs, durationMs: phase.durationMs, drainMs },
      } satisfies ToClient);
    }
    const probes = Object.entries(phase.cpuProbes ?? {});
    await sleep(startAtMs + phase.warmUpMs - Date.now());
    const probedFrom = probes.map(([, probe]) => probe());
    const probedAt = performance.now();
    await sleep(startAtMs + phase.warmUpMs + phase.durationMs - Date.now());
    const probedSeconds = (performance.now() - probedAt) / 1000;
    const probedCpu = new Map(
      probes.map(([name, probe], i) => [name, (probe() - probedFrom[i]) / probedSeconds]),
    );
    const done = (await Promise.all(reports)).map((m) => {
      if (m.type !== 'report') throw new Error('a client process answered out of turn');
      return m.report;
    });
    return merge(done, phase.durationMs / 1000, probedCpu, connectErrors, firstError);
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}

function merge(
  reports: ClientReport[],
  seconds: number,
  probedCpu: Map<string, number>,
  connectErrors: number,
  firstError: string | undefined,
): LoadResult {
  const actions = new Map<string, ActionResult>();
  for (const report of reports) {
    connectErrors += report.connectErrors;
    firstError ??= report.firstError;
    for (const [name, f] of Object.entries(report.actions)) {
      let a = actions.get(name);
      if (!a) {
        a = {
          statuses: new Map(),
          latency: new LatencyHistogram(),
          answered: 0,
          rate: 0,
          skipped: 0,
          bodyBytes: 0,
        };
        actions.set(name, a);
      }
      for (const [status, n] of Object.entries(f.statuses)) {
        a.statuses.set(Number(status), (a.statuses.get(Number(status)) ?? 0) + n);
        if (Number(status) > 0) a.answered += n;
      }
      a.latency.merge(f.latency);
      a.skipped += f.skipped;
      a.bodyBytes += f.bodyBytes;
    }
  }
  for (const a of actions.values()) a.rate = a.answered / seconds;
  return {
    actions,
    seconds,
    clientCpu: reports.map((r) => r.cpuSeconds / r.wallSeconds),
    probedCpu,
    connectErrors,
    firstError,
  };
}

const ms = (x: number) => (Number.isNaN(x) ? '—' : x < 10 ? `${x.toFixed(2)} ms` : `${x.toFixed(0)} ms`);
const percent = (x: number) => `${Math.round(x * 100)} %`;

/** Requests per second answered with `status` (any success when omitted). */
export function rateOf(result: LoadResult, action: string, status?: number): number {
  const a = result.actions.get(action);
  if (!a) return 0;
  if (status === undefined) return a.rate;
  return (a.statuses.get(status) ?? 0) / result.seconds;
}

/** One line per action, then the generator's and the probed processes' CPU. */
export function printLoad(label: string, result: LoadResult, unit = 'req/s'): void {
  for (const [name, a] of result.actions) {
    // An action of the plan that this phase did not send.
    if (a.statuses.size === 0 && a.skipped === 0) continue;
    const statuses = [...a.statuses]
      .sort(([x], [y]) => x - y)
      .map(([s, n]) => `${s === 0 ? 'lost' : s === -1 ? 'unanswered' : s}×${n}`)
      .join(' ');
    console.log(
      `${`${label} ${name}`.padEnd(34)} ${a.rate.toFixed(0).padStart(7)} ${unit}  p50 ${ms(a.latency.percentile(50))}  ` +
        `p99 ${ms(a.latency.percentile(99))}  max ${ms(a.latency.maxMs)}  (${statuses}` +
        `${a.skipped > 0 ? `, ${a.skipped} not sent: line too far behind` : ''}, ` +
        `${a.answered > 0 ? Math.round(a.bodyBytes / a.answered) : 0} B/answer)`,
    );
  }
  const busiest = Math.max(...result.clientCpu);
  const probed = [...result.probedCpu].map(([name, share]) => `${name} ${percent(share)}`).join(', ');
  console.log(
    `${''.padEnd(34)} CPU of a core: ${result.clientCpu.length} client processes ${result.clientCpu.map(percent).join(' ')}` +
      (probed ? `; ${probed}` : ''),
  );
  if (busiest > CLIENT_CPU_WARNING) {
    console.log(
      `${''.padEnd(34)} WARNING: a client process used ${percent(busiest)} of a core: the generator may be what limits these figures`,
    );
  }
  if (result.connectErrors > 0) {
    console.log(`${''.padEnd(34)} ${result.connectErrors} connections failed: ${result.firstError ?? ''}`);
  }
}

/** The machine's size and business, for the head and the end of a benchmark's output. */
export function machineLine(when: string): string {
  const [one, five, fifteen] = loadavg();
  return `${when}: ${cpus().length} cores, load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`;
}
