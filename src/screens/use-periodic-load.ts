import { useEffect, useRef } from 'react';
import { useLoadWhenShown } from './use-load-when-shown';

/** The period of the two polling screens. */
const PERIODE_RECHARGEMENT_MS = 5000;

/**
 * Starts `tick` every `periodMs` for as long as the screen is shown, the first one a period after it
 * was shown. A tick does not wait for the loads before it: several may be under way at once, each
 * answer being applied as it completes (the HTTP client's own limit bounds how many can pile up).
 * `tick` receives a check that is false once the screen is gone, after which its answer must be
 * dropped; no tick happens after that.
 *
 * The latest `tick` is the one called, so a caller may pass a fresh closure at every render without
 * restarting the timer.
 */
export function usePeriodicTicks(
  tick: (isShown: () => boolean) => unknown,
  periodMs: number = PERIODE_RECHARGEMENT_MS,
): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });

  useEffect(() => {
    let shown = true;
    const isShown = () => shown;
    const timer = setInterval(() => void latest.current(isShown), periodMs);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [periodMs]);
}

/** `load` when the screen is shown, then at every tick of `periodMs`. */
export function usePeriodicLoad(
  load: (isShown: () => boolean) => unknown,
  periodMs: number = PERIODE_RECHARGEMENT_MS,
): void {
  useLoadWhenShown(load);
  usePeriodicTicks(load, periodMs);
}
