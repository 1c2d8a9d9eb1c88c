import { options } from 'preact';

/*
 * Preact runs a component's effects at the next animation frame (or 100 ms later when no frame
 * comes). A screen's loads and 5-second timers start in effects, so they would wait on painting:
 * late in a hidden tab, and never while a test holds the page's clock. Run them in a task of their
 * own right after the render instead, as React does.
 */
const channel = new MessageChannel();
let pending: Array<() => void> = [];
channel.port1.onmessage = () => {
  const ready = pending;
  pending = [];
  for (const flush of ready) flush();
};
options.requestAnimationFrame = (flush: () => void) => {
  pending.push(flush);
  if (pending.length === 1) channel.port2.postMessage(null);
};
