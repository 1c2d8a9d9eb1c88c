import { lazy, Suspense } from 'react';
import { inNextTask } from '../../platform/next-task';
import { AppPalette } from '../../theme/app-palette';

type HomeShellModule = typeof import('./home-shell');

let chargement: Promise<HomeShellModule> | undefined;

const tacheSuivante = () => new Promise<void>((done) => inNextTask(done));

/**
 * Fetches the home shell's code (its frame and the dashboard) ahead of need. A failed fetch is
 * forgotten, so that showing the home screen later tries again.
 */
export function prechargerEcranAccueil(): Promise<HomeShellModule> {
  chargement ??= import('./home-shell').catch((error: unknown) => {
    chargement = undefined;
    throw error;
  });
  return chargement;
}

/*
 * On a slow phone the code's evaluation and the shell's first drawing are each a good part of a
 * long task: the drawing waits for a task of its own.
 */
const HomeShellChunk = lazy(async () => {
  const module = await prechargerEcranAccueil();
  await tacheSuivante();
  return { default: module.HomeShell };
});

/**
 * The home screen, fetched when it is first shown unless the sign-in screen already fetched it: the
 * script that the sign-in screen loads stays free of the shell, the dashboard and the other tabs, which
 * is what lets it paint at once on a slow phone.
 */
export function LazyHomeScreen() {
  return (
    <Suspense fallback={<div style={{ minHeight: '100dvh', backgroundColor: AppPalette.page }} />}>
      <HomeShellChunk />
    </Suspense>
  );
}
