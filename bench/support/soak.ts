/**
 * What the soaks share: firing the page's 5-second ticks one by one without ever waiting for ever on
 * a request, and the before/after figures with their budget.
 */
import type { Page, Request } from '@playwright/test';
import { liveTimers, memoryFigures } from './built-app';

/** No request of a loopback server takes this long: one that does is noted, never awaited for ever. */
const SETTLE_LIMIT_MS = 15_000;
const HEAP_BUDGET_BYTES = 1_000_000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Follows the page's requests of one action, each to its end: an answer read whole, or a failure
 * (the app's own time limit aborts it, or the page drops it).
 */
export class ActionRequests {
  readonly sent: Request[] = [];
  private readonly over = new WeakSet<Request>();
  /** Requests given up on after `SETTLE_LIMIT_MS`: the run goes on and says so. */
  unsettled = 0;

  constructor(page: Page, action: string) {
    const mine = (r: Request) => new URL(r.url()).searchParams.get('action') === action;
    page.on('request', (r) => {
      if (mine(r)) this.sent.push(r);
    });
    const end = (r: Request) => {
      if (mine(r)) this.over.add(r);
    };
    page.on('requestfinished', end);
    page.on('requestfailed', end);
  }

  /** Waits until a request beyond the first `count` has been sent; false if none comes. */
  async sentBeyond(count: number): Promise<boolean> {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    while (this.sent.length <= count) {
      if (Date.now() > deadline) return false;
      await sleep(1);
    }
    return true;
  }

  /** Waits until `request` has ended; false if it outlasts the limit (then it is counted and dropped). */
  async ended(request: Request): Promise<boolean> {
    const deadline = Date.now() + SETTLE_LIMIT_MS;
    while (!this.over.has(request)) {
      if (Date.now() > deadline) {
        this.unsettled++;
        this.over.add(request);
        return false;
      }
      await sleep(1);
    }
    return true;
  }

  /** Waits until every request sent so far has ended, or has outlasted the limit. */
  async allEnded(): Promise<void> {
    for (const request of [...this.sent]) await this.ended(request);
  }
}

/**
 * One tick of a paused page clock: the screen's timer fires, and the request it sends is awaited to
 * its end unless `late` (that answer lands while the next ticks run).
 */
export async function tick(page: Page, requests: ActionRequests, late = false): Promise<void> {
  const count = requests.sent.length;
  await page.clock.runFor(5000);
  if (!(await requests.sentBeyond(count))) {
    throw new Error('no request after a tick: the screen stopped reloading');
  }
  if (!late) await requests.ended(requests.sent[count]);
}

export interface SoakFigures {
  nodes: number;
  inDocument: number;
  listeners: number;
  timers: number;
  heapBytes: number;
}

export async function soakFigures(page: Page): Promise<SoakFigures> {
  return { ...(await memoryFigures(page)), timers: await liveTimers(page) };
}

/**
 * Prints before → after and whether it is within the budget: the same nodes in the document,
 * listeners and timers, no growth of the renderer's nodes, heap growth under 1 MB. Returns that verdict.
 */
export function printSoak(title: string, before: SoakFigures, after: SoakFigures): boolean {
  const row = (label: string, a: number, b: number, unit = '') =>
    `  ${label.padEnd(22)} ${String(a).padStart(10)}${unit} → ${String(b).padStart(10)}${unit}   (${b - a >= 0 ? '+' : ''}${b - a}${unit})`;
  const kB = (bytes: number) => Math.round(bytes / 1000);
  console.log(title);
  console.log(row('DOM nodes', before.nodes, after.nodes));
  console.log(row('nodes in the document', before.inDocument, after.inDocument));
  console.log(row('event listeners', before.listeners, after.listeners));
  console.log(row('live timers', before.timers, after.timers));
  console.log(row('JS heap used', kB(before.heapBytes), kB(after.heapBytes), ' kB'));
  // The renderer's count also holds detached nodes awaiting collection; fewer after the run is such
  // a node collected since, not a change on screen. Growth is what would be a leak.
  const within =
    after.inDocument === before.inDocument &&
    after.nodes <= before.nodes &&
    after.listeners === before.listeners &&
    after.timers === before.timers &&
    after.heapBytes - before.heapBytes < HEAP_BUDGET_BYTES;
  console.log(
    `  budget: nodes in the document, listeners and timers equal, no growth of the renderer's nodes, heap growth under 1 MB: ${within ? 'within' : 'OVER'}`,
  );
  return within;
}
