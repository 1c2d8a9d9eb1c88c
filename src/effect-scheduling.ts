import { options } from 'preact';
import { inNextTask } from './platform/next-task';

/*
 * Preact runs a component's effects at the next animation frame (or 100 ms later when no frame
 * comes). A screen's loads and 5-second timers start in effects, so they would wait on painting:
 * late in a hidden tab, and never while a test holds the page's clock. Run them in a task of their
 * own right after the render instead, as React does.
 */

let installed = false;

/**
 * Installs that timing, once, wherever the app's components run: at start-up, in the unit tests
 * and in the build's prerender, so that tests run the timing that ships. A hook installed before
 * (a test utility, a profiler) still receives every flush, and whichever of the two comes first
 * runs it, once.
 */
export function installEffectScheduling(): void {
  if (installed) return;
  installed = true;
  const previous = options.requestAnimationFrame;
  options.requestAnimationFrame = (flush: () => void) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      flush();
    };
    previous?.(once);
    inNextTask(once);
  };
}
