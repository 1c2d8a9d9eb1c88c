/*
 * "Later, but not on the clock": a task of its own, after the current one and after whatever the
 * browser has waiting (paint, input). A message task rather than a zero timer, which browsers clamp
 * and delay in hidden tabs, and which a test's fake clock would hold.
 */

let channel: MessageChannel | undefined;
let queue: Array<() => void> = [];

function flushQueue(): void {
  const ready = queue;
  queue = [];
  for (const task of ready) {
    try {
      task();
    } catch (error) {
      // One failing task must not cancel the others queued with it; the error is still reported.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Runs `task` in the next task; the returned function cancels it if it has not run yet. */
export function inNextTask(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = flushQueue;
  }
  queue.push(run);
  if (queue.length === 1) channel.port2.postMessage(null);
  return () => {
    cancelled = true;
  };
}

/** Runs `task` once the page has painted what is on screen now: the next frame, then a task. */
export function afterNextPaint(task: () => void): () => void {
  let cancelTask: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = inNextTask(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}
