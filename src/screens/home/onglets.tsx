import type { ComponentType, ReactNode } from 'react';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import MapIcon from '@mui/icons-material/Map';
import SettingsIcon from '@mui/icons-material/Settings';
import { CarteScreen } from '../carte/carte-screen';
import { DashboardScreen } from '../dashboard/dashboard-screen';
import { HistoriqueScreen } from '../historique/historique-screen';
import { MonitoringScreen } from '../monitoring/monitoring-screen';
import { ParametresScreen } from '../parametres/parametres-screen';
import { ONGLET_INDEX } from './onglet-ids';

/** What the home screen hands to the screen of a tab. */
export interface EcranOngletProps {
  /** Selects another tab, by its index. */
  onChangerOnglet: (index: number) => void;
}

/** A tab of the home screen: its place in the bar, its label and icon, and the screen it shows. */
export interface Onglet {
  index: number;
  libelle: string;
  icone: ComponentType;
  ecran: (props: EcranOngletProps) => ReactNode;
}

/** The tabs by name, each at its place in the bar. */
export const ONGLET = {
  resume: {
    index: ONGLET_INDEX.resume,
    libelle: 'Résumé',
    icone: DashboardIcon,
    ecran: ({ onChangerOnglet }) => <DashboardScreen onChangerOnglet={onChangerOnglet} />,
  },
  monitoring: {
    index: ONGLET_INDEX.monitoring,
    libelle: 'Monitoring',
    icone: AnalyticsIcon,
    ecran: ({ onChangerOnglet }) => <MonitoringScreen onChangerOnglet={onChangerOnglet} />,
  },
  carte: { index: ONGLET_INDEX.carte, libelle: 'Carte', icone: MapIcon, ecran: () => <CarteScreen /> },
  archives: {
    index: ONGLET_INDEX.archives,
    libelle: 'Archives',
    icone: HistoryIcon,
    ecran: () => <HistoriqueScreen />,
  },
  reglages: {
    index: ONGLET_INDEX.reglages,
    libelle: 'Réglages',
    icone: SettingsIcon,
    ecran: () => <ParametresScreen />,
  },
} as const satisfies Record<string, Onglet>;

/** The tabs in the order of the bar: the index of each is its place here. */
export const ONGLETS: readonly Onglet[] = Object.values(ONGLET).sort((a, b) => a.index - b.index);
