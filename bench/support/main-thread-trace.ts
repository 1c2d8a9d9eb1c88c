/**
 * Chromium's own trace of a page's main thread while a benchmark drives it: every task and every
 * garbage collection, with marks the page leaves through `console.timeStamp`, so that a figure can
 * be cut to the part of an interaction it names.
 */
import type { Browser, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; message?: string; requestId?: string } };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'disabled-by-default-v8.gc',
];

/** A recorded stretch of the page's main thread; times in microseconds of the trace's clock. */
export class MainThreadTrace {
  private constructor(private readonly events: TraceEvent[]) {}

  /** Records the page's main thread for the time of `work`. */
  static async record(browser: Browser, page: Page, work: () => Promise<void>): Promise<MainThreadTrace> {
    await browser.startTracing(page, { categories: CATEGORIES });
    try {
      await work();
    } catch (error) {
      await browser.stopTracing();
      throw error;
    }
    const buffer = await browser.stopTracing();
    const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    // The page's renderer is the one whose main thread ran the most: service workers and the
    // browser process have threads of their own.
    const mains = traceEvents.filter(
      (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
    );
    const busy = (m: TraceEvent) =>
      traceEvents
        .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask')
        .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    const main = mains.sort((a, b) => busy(b) - busy(a))[0];
    if (!main) throw new Error('no renderer main thread in the trace');
    return new MainThreadTrace(traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid));
  }

  /** The times of the page's `console.timeStamp(label)` calls, in order. */
  marks(label: string): number[] {
    return this.events
      .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === label)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  }

  /** When the first request whose address ends with `suffix`, sent after `after`, was fully received. */
  responseOf(suffix: string, after = -Infinity): number | undefined {
    const sent = this.events
      .filter((e) => e.name === 'ResourceSendRequest' && e.ts >= after && e.args?.data?.url?.endsWith(suffix))
      .sort((a, b) => a.ts - b.ts)[0];
    const id = sent?.args?.data?.requestId;
    if (id === undefined) return undefined;
    return this.events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id)?.ts;
  }

  /** The main thread's tasks that end after `from` and start before `to`, as durations in ms. */
  tasks(from = -Infinity, to = Infinity): number[] {
    return this.events
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from && e.ts < to)
      .map((e) => (e.dur ?? 0) / 1000);
  }

  /**
   * What the longest task between `from` and `to` spent its time on: its longest inner events (script
   * runs named by their file, style, layout, garbage collection), for a benchmark's detailed output.
   */
  insideLongestTask(from = -Infinity, to = Infinity, count = 6): string {
    const task = this.events
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from && e.ts < to)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (!task) return '';
    const end = task.ts + (task.dur ?? 0);
    return this.events
      .filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) > 1000)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, count)
      .map((e) => {
        const where = e.args?.data?.url?.split('/').pop();
        return `${e.name}${where ? ` ${where}` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)} ms`;
      })
      .join(', ');
  }

  longestTask(from?: number, to?: number): number {
    return Math.max(0, ...this.tasks(from, to));
  }

  /** The longest garbage collection pause of the main thread, in ms. */
  longestGc(from = -Infinity, to = Infinity): number {
    return Math.max(
      0,
      ...this.events
        .filter(
          (e) => (e.name === 'MajorGC' || e.name === 'MinorGC') && e.ph === 'X' && e.ts >= from && e.ts < to,
        )
        .map((e) => (e.dur ?? 0) / 1000),
    );
  }
}
