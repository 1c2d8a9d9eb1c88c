import { TabStandIn } from './tab-stand-in';

export function HistoriqueScreen() {
  return <TabStandIn ecran="historique" titre="Archives : historique mensuel" />;
}
