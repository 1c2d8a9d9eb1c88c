import { TabStandIn } from './tab-stand-in';

export interface DashboardScreenProps {
  /** Shows another tab of the home screen (the monitoring tab, 1). */
  onChangerOnglet: (index: number) => void;
}

export function DashboardScreen(_props: DashboardScreenProps) {
  return <TabStandIn ecran="dashboard" titre="Résumé : tableau de bord des ruches" />;
}
