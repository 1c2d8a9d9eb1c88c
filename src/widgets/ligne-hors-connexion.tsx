import { SvgIcon } from './svg-icons';
import './lignes-ruche.css';

/**
 * Says that what the screen shows did not come from the server just now. Announced politely: it
 * comes with a failed load, not with anything the user did.
 */
export function LigneHorsConnexion({ texte }: { texte: string | undefined }) {
  if (texte === undefined) return null;
  return (
    <div role="status" data-bandeau="hors-connexion" className="ligne-hors-connexion">
      <SvgIcon name="cloudOff" />
      <span>{texte}</span>
    </div>
  );
}
