import { useEffect, useRef } from 'react';

/** The period of the two polling screens. */
export const PERIODE_RECHARGEMENT_MS = 5000;

/**
 * Starts `load` when the screen is shown, then again every `periodMs` for as long as it is shown.
 * A tick does not wait for the loads before it: several may be under way at once, each answer being
 * applied as it completes (the HTTP client's own limit bounds how many can pile up). `load` receives
 * a check that is false once the screen is gone, after which its answer must be dropped; no tick
 * happens after that.
 *
 * The latest `load` is the one called, so a caller may pass a fresh closure at every render without
 * restarting the timer.
 */
export function usePeriodicLoad(
  load: (isShown: () => boolean) => unknown,
  periodMs: number = PERIODE_RECHARGEMENT_MS,
): void {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  useEffect(() => {
    let shown = true;
    const isShown = () => shown;
    void latest.current(isShown);
    const timer = setInterval(() => void latest.current(isShown), periodMs);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [periodMs]);
}
