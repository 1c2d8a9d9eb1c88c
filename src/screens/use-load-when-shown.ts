import { useEffect, useRef } from 'react';
import { useShownFlag } from './use-shown-flag';

/**
 * Starts `load` once, when the screen is first shown. `load` receives a check that is false once the
 * screen is gone, after which its answer must be dropped. Once per screen: StrictMode's rehearsal of
 * an unmount in development neither starts a second load nor drops the first one's answer.
 */
export function useLoadWhenShown(load: (isShown: () => boolean) => unknown): void {
  const shown = useShownFlag();
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void latest.current(() => shown.current);
  }, [shown]);
}
