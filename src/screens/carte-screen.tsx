import { TabStandIn } from './tab-stand-in';

export function CarteScreen() {
  return <TabStandIn ecran="carte" titre="Carte : position des ruches" />;
}
