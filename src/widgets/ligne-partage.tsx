import { SvgIcon } from './svg-icons';
import './lignes-ruche.css';

/**
 * Says that a hive is another beekeeper's, shared with the administrator: its alerts follow its
 * owner's thresholds, not theirs. Nothing for their own hive.
 */
export function LignePartage({ proprietaire }: { proprietaire: string | undefined }) {
  if (proprietaire === undefined) return null;
  return (
    <div data-partage="ruche" className="ligne-partage">
      <SvgIcon name="groupOutlined" />
      <span className="ligne-partage__texte">{`partagée par ${proprietaire}`}</span>
    </div>
  );
}
