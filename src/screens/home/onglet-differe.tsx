import { Suspense, type ComponentType } from 'react';
import { lazyChunk } from '../../widgets/chunk-boundary';
import { RoueChargementCentree } from '../../widgets/roue-chargement';

/** A tab screen whose code comes in a chunk of its own, and the fetching of that code ahead of need. */
export interface OngletDiffere<P> {
  Ecran: ComponentType<P>;
  /** Fetches the screen's code and the toolkit's theme; a failed fetch is forgotten. */
  precharger: () => Promise<unknown>;
}

/**
 * A tab drawn with the toolkit, fetched when it is first shown (or warmed before): the home screen's
 * frame and the dashboard mount without the toolkit's code, which a slow phone takes long to
 * evaluate. While the code arrives, the tab shows the spinner it shows while its first load is
 * pending; a failed fetch leaves the tab empty for that showing, and the next showing fetches again.
 */
export function ongletDiffere<P extends object>(charger: () => Promise<ComponentType<P>>): OngletDiffere<P> {
  let chargement: Promise<{ default: ComponentType<P> }> | undefined;
  const precharger = () =>
    (chargement ??= Promise.all([import('../../theme/app-theme-provider'), charger()])
      .then(([{ AppThemeProvider }, Ecran]) => ({
        default: (props: P) => (
          <AppThemeProvider>
            <Ecran {...props} />
          </AppThemeProvider>
        ),
      }))
      .catch((error: unknown) => {
        chargement = undefined;
        throw error;
      }));
  const Chunk = lazyChunk(precharger);
  function Ecran(props: P) {
    return (
      <Suspense fallback={<RoueChargementCentree />}>
        <Chunk {...props} />
      </Suspense>
    );
  }
  return { Ecran, precharger };
}
