import { lazy, Suspense } from 'react';
import { AppPalette } from '../../theme/app-palette';

type HomeShellModule = typeof import('./home-shell');

let chargement: Promise<HomeShellModule> | undefined;

/**
 * Fetches the home shell's code (the toolkit, its theme and the five tabs) ahead of need. A failed
 * fetch is forgotten, so that showing the home screen later tries again.
 */
export function prechargerEcranAccueil(): Promise<HomeShellModule> {
  chargement ??= import('./home-shell').catch((error: unknown) => {
    chargement = undefined;
    throw error;
  });
  return chargement;
}

const HomeShellChunk = lazy(() => prechargerEcranAccueil().then((module) => ({ default: module.HomeShell })));

/**
 * The home screen, fetched when it is first shown unless the sign-in screen already fetched it: the
 * script that the sign-in screen loads stays free of the toolkit, the shell and its five tabs, which
 * is what lets it paint at once on a slow phone.
 */
export function LazyHomeScreen() {
  return (
    <Suspense fallback={<div style={{ minHeight: '100dvh', backgroundColor: AppPalette.page }} />}>
      <HomeShellChunk />
    </Suspense>
  );
}
