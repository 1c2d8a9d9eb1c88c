import { memo, Suspense, useState } from 'react';
import { lazyChunk } from '../../widgets/chunk-boundary';
import { SvgIcon } from '../../widgets/svg-icons';

const DialogAjout = lazyChunk(() => import('./dashboard-dialog-ajout'));

/** Fetches the dialog's code ahead of its first opening, once the dashboard has nothing else to do. */
export function prechargerDialogAjout(): Promise<unknown> {
  return import('./dashboard-dialog-ajout');
}

/**
 * The amber "AJOUTER" button and the dialog it opens. Whether the dialog is open is this button's
 * own affair: opening it changes nothing of the dashboard's state, so the hive cards do not redraw.
 * The button is a plain element styled as the toolkit's extended floating button, so that the
 * dashboard mounts without the toolkit; the dialog's code comes at the first opening, if it was not
 * fetched before.
 */
export const BoutonAjouter = memo(function BoutonAjouter() {
  const [ouvert, setOuvert] = useState(false);
  const [ouvertUneFois, setOuvertUneFois] = useState(false);
  const _afficherDialogAjout = () => {
    setOuvert(true);
    setOuvertUneFois(true);
  };
  const fermer = () => setOuvert(false);

  return (
    <>
      <button type="button" className="bouton-ajouter" onClick={_afficherDialogAjout}>
        <SvgIcon name="add" />
        AJOUTER
        <span className="bouton-ajouter__ondulation" />
      </button>
      {ouvertUneFois && (
        <Suspense fallback={null}>
          <DialogAjout ouvert={ouvert} onFermer={fermer} />
        </Suspense>
      )}
    </>
  );
});
