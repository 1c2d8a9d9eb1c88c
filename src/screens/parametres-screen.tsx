/*
 * Fills the settings tab with TabStandIn, given a fixed identifier and title.
 */
import { TabStandIn } from './tab-stand-in';

export function ParametresScreen() {
  return <TabStandIn ecran="parametres" titre="Réglages : seuils et notifications" />;
}
