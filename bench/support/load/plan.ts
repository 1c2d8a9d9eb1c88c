/** What the load generator's parent hands its client processes, and what they answer with. */
import type { HistogramData } from './latency-histogram';

/**
 * A request body: a fixed text, or a batch of readings (`mesures`) each with its own time, the
 * times of one device moving forward by `stepMs` from `fromMs` at every reading it sends.
 */
export type BodyPlan =
  { kind: 'text'; text: string } | { kind: 'readings'; count: number; fromMs: number; stepMs: number };

export interface ActionPlan {
  name: string;
  path: string;
  body: BodyPlan;
  /** The Accept-Encoding header; a browser's by default, none when ''. */
  acceptEncoding?: string;
}

export interface ConnectionPlan {
  /** Host and port of the server process this connection is balanced to. */
  host: string;
  port: number;
  localAddress: string;
  action: string;
  /** Authorization header values, taken in turn by the connection's requests (many sensors on one line). */
  authorizations: string[];
  /** Requests per second in the open loop; absent: closed loop, the next request as soon as answered. */
  ratePerSecond?: number;
}

export interface ClientPlan {
  actions: ActionPlan[];
  connections: ConnectionPlan[];
}

/** When the client processes start (their epoch clock), and for how long they count. */
export interface ClientStart {
  startAtMs: number;
  warmUpMs: number;
  durationMs: number;
  /** How long requests still in flight at the end are waited for before they count as unanswered. */
  drainMs: number;
}

export interface ActionFigures {
  /** Answers by status; 0 is a connection lost or refused, -1 a request never answered in time. */
  statuses: Record<string, number>;
  latency: HistogramData;
  bodyBytes: number;
  /** Open loop: requests not sent because their connection was already this far behind. */
  skipped: number;
}

export interface ClientReport {
  actions: Record<string, ActionFigures>;
  /** CPU seconds (user + system) the process used from the start to the end of the counted time. */
  cpuSeconds: number;
  wallSeconds: number;
  /** Connections that could not be (re)opened, with the first error. */
  connectErrors: number;
  firstError?: string;
}

export type ToClient = { type: 'plan'; plan: ClientPlan } | { type: 'start'; start: ClientStart };
export type FromClient =
  | { type: 'ready'; opened: number; failed: number; firstError?: string }
  | { type: 'report'; report: ClientReport };
