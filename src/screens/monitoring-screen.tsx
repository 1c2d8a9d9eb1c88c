import { TabStandIn } from './tab-stand-in';

export interface MonitoringScreenProps {
  /** Shows another tab of the home screen (the map tab, 2). */
  onChangerOnglet: (index: number) => void;
}

export function MonitoringScreen(_props: MonitoringScreenProps) {
  return <TabStandIn ecran="monitoring" titre="Monitoring : suivi d'une ruche" />;
}
