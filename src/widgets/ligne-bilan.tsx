import { couleurBilan, texteBilan } from './texte-bilan';
import './lignes-ruche.css';

function Bilan({ libelle, kg }: { libelle: string; kg: number }) {
  return (
    <span>
      {`${libelle} : `}
      <span className="ligne-bilan__valeur" style={{ color: couleurBilan(kg) }}>
        {texteBilan(kg)}
      </span>
    </span>
  );
}

/** « Miellée », the mark of a hive in a nectar flow; `petit` on a dashboard card. */
export function MarqueMiellee({ petit = false }: { petit?: boolean }) {
  return (
    <span data-miellee="oui" className={petit ? 'marque-miellee marque-miellee--petite' : 'marque-miellee'}>
      Miellée
    </span>
  );
}

/** Today's and yesterday's weight balance of a hive, and its flow mark; nothing the server did not tell. */
export function LigneBilan({
  bilanJour,
  bilanHier,
  miellee,
}: {
  bilanJour: number | undefined;
  bilanHier: number | undefined;
  miellee: boolean;
}) {
  if (bilanJour === undefined && bilanHier === undefined && !miellee) return null;
  return (
    <div data-bilan="ruche" className="ligne-bilan">
      {bilanJour !== undefined && <Bilan libelle="Bilan du jour" kg={bilanJour} />}
      {bilanHier !== undefined && <Bilan libelle="Bilan d'hier" kg={bilanHier} />}
      {miellee && <MarqueMiellee />}
    </div>
  );
}
