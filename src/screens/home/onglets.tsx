import type { ReactNode } from 'react';
import type { SvgIconName } from '../../widgets/svg-icons';
import { CarteScreen } from '../carte/carte-screen';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { HistoriqueScreen } from '../historique/historique-screen';
import { MonitoringScreen } from '../monitoring/monitoring-screen';
import { ParametresScreen } from '../parametres/parametres-screen';
import type { NaviguerOnglet, OngletId, RucheDemandee } from './onglet-navigation';

/** What the home screen hands to the screen of a tab. */
interface EcranOngletProps {
  /** Shows another tab. */
  onChangerOnglet: NaviguerOnglet;
  /** The hive that the request for this tab named, if any. */
  ruche: RucheDemandee | undefined;
}

/** A tab of the home screen: its name, its label and icon, and the screen it shows. */
interface Onglet {
  id: OngletId;
  libelle: string;
  icone: SvgIconName;
  ecran: (props: EcranOngletProps) => ReactNode;
}

/** Every tab once, written in the order of the bar. */
const ONGLET = {
  dashboard: {
    libelle: 'Résumé',
    icone: 'dashboard',
    ecran: ({ onChangerOnglet }) => <DashboardScreen onChangerOnglet={onChangerOnglet} />,
  },
  monitoring: {
    libelle: 'Monitoring',
    icone: 'analytics',
    ecran: ({ onChangerOnglet, ruche }) => (
      <MonitoringScreen onChangerOnglet={onChangerOnglet} idRuche={ruche?.idRuche} />
    ),
  },
  carte: { libelle: 'Carte', icone: 'map', ecran: ({ ruche }) => <CarteScreen ruche={ruche} /> },
  archives: { libelle: 'Archives', icone: 'history', ecran: () => <HistoriqueScreen /> },
  reglages: { libelle: 'Réglages', icone: 'settings', ecran: () => <ParametresScreen /> },
} as const satisfies Record<OngletId, Omit<Onglet, 'id'>>;

/** The tabs in the order of the bar (an object's named keys keep the order they were written in). */
export const ONGLETS: readonly Onglet[] = (Object.keys(ONGLET) as OngletId[]).map((id) => ({
  id,
  ...ONGLET[id],
}));
