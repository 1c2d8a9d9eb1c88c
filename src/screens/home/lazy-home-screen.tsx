import { lazy, Suspense } from 'react';
import { inNextTask } from '../../platform/next-task';
import { AppPalette } from '../../theme/app-palette';

type HomeShellModule = typeof import('./home-shell');

let chargement: Promise<HomeShellModule> | undefined;

const tacheSuivante = () => new Promise<void>((done) => inNextTask(done));

/**
 * Fetches the home shell's code (the toolkit, its theme and the five tabs) ahead of need, and builds
 * the toolkit's theme in a task after the one that evaluated the code. A failed fetch is forgotten,
 * so that showing the home screen later tries again.
 */
export function prechargerEcranAccueil(): Promise<HomeShellModule> {
  chargement ??= import('./home-shell')
    .then(async (module) => {
      await tacheSuivante();
      module.preparerTheme();
      return module;
    })
    .catch((error: unknown) => {
      chargement = undefined;
      throw error;
    });
  return chargement;
}

/*
 * On a slow phone the code's evaluation, the theme's building and the shell's first drawing are
 * each near a long task on their own: the drawing waits for a task of its own too.
 */
const HomeShellChunk = lazy(async () => {
  const module = await prechargerEcranAccueil();
  await tacheSuivante();
  return { default: module.HomeShell };
});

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
