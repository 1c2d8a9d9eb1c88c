import { createContext, Fragment, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/**
 * The app's own screen stack. The browser's history is never pushed, so the browser's back button
 * leaves the app instead of returning to a screen that was replaced or cleared away.
 */
interface Navigation {
  /** Replaces the current screen with `screen`; the replaced one leaves the history. */
  replace(screen: ReactNode): void;
  /** Shows `screen` and removes every other screen from the history. */
  clearAndShow(screen: ReactNode): void;
  /** The app's top screens, so that the sign-in and the home screens reach each other. */
  ecrans: EcransApp;
}

/**
 * The sign-in and home screens, made by start-up and handed down: each leads to the other, and a
 * screen that imported the other would tie their modules (and the sign-in screen's small script to
 * the home screen's chunk) into one loop.
 */
export interface EcransApp {
  connexion: () => ReactNode;
  accueil: () => ReactNode;
}

interface Entry {
  id: number;
  screen: ReactNode;
}

const NavigationContext = createContext<Navigation | undefined>(undefined);

let nextId = 0;

export function Navigator({ initial, ecrans }: { initial: ReactNode; ecrans: EcransApp }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: nextId++, screen: initial }]);

  const replace = useCallback((screen: ReactNode) => {
    setStack((current) => [...current.slice(0, -1), { id: nextId++, screen }]);
  }, []);
  const clearAndShow = useCallback((screen: ReactNode) => {
    setStack([{ id: nextId++, screen }]);
  }, []);
  const navigation = useMemo<Navigation>(
    () => ({ replace, clearAndShow, ecrans }),
    [replace, clearAndShow, ecrans],
  );

  const top = stack[stack.length - 1];
  return (
    <NavigationContext.Provider value={navigation}>
      {/* A fresh key per entry: a new screen never inherits the state of the one it replaced. */}
      <Fragment key={top.id}>{top.screen}</Fragment>
    </NavigationContext.Provider>
  );
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside of <Navigator>');
  return navigation;
}
