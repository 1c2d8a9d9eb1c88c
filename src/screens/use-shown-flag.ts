import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the screen is shown. Work that a tap started (a sign-in, a logout) checks it once its
 * awaits are over, so that a screen that was replaced meanwhile neither changes its state nor
 * navigates. Set in an effect rather than at creation, so that StrictMode's rehearsal of an unmount
 * in development leaves it true for the screen that stays.
 */
export function useShownFlag(): Readonly<RefObject<boolean>> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
