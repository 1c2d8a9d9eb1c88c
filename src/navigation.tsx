import { createContext, Fragment, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/**
 * The app's own screen stack. The browser's history is never pushed, so the browser's back button
 * leaves the app instead of returning to a screen that was replaced or cleared away.
 */
export interface Navigation {
  /** Replaces the current screen with `screen`; the replaced one leaves the history. */
  replace(screen: ReactNode): void;
  /** Shows `screen` and removes every other screen from the history. */
  clearAndShow(screen: ReactNode): void;
}

interface Entry {
  id: number;
  screen: ReactNode;
}

const NavigationContext = createContext<Navigation | undefined>(undefined);

let nextId = 0;

export function Navigator({ initial }: { initial: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: nextId++, screen: initial }]);

  const replace = useCallback((screen: ReactNode) => {
    setStack((current) => [...current.slice(0, -1), { id: nextId++, screen }]);
  }, []);
  const clearAndShow = useCallback((screen: ReactNode) => {
    setStack([{ id: nextId++, screen }]);
  }, []);
  const navigation = useMemo<Navigation>(() => ({ replace, clearAndShow }), [replace, clearAndShow]);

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
