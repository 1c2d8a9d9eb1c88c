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

/*
 * The screens are only named inside the functions, which run at render: the dashboard and the
 * monitoring screen read this table to switch tabs, and a module that imports them back is being
 * read at that time.
 */

/** The tabs by name, so that a screen that switches tabs writes `onChangerOnglet(ONGLET.carte.index)`. */
export const ONGLET = {
  resume: {
    index: 0,
    libelle: 'Résumé',
    icone: DashboardIcon,
    ecran: ({ onChangerOnglet }) => <DashboardScreen onChangerOnglet={onChangerOnglet} />,
  },
  monitoring: {
    index: 1,
    libelle: 'Monitoring',
    icone: AnalyticsIcon,
    ecran: ({ onChangerOnglet }) => <MonitoringScreen onChangerOnglet={onChangerOnglet} />,
  },
  carte: { index: 2, libelle: 'Carte', icone: MapIcon, ecran: () => <CarteScreen /> },
  archives: { index: 3, libelle: 'Archives', icone: HistoryIcon, ecran: () => <HistoriqueScreen /> },
  reglages: { index: 4, libelle: 'Réglages', icone: SettingsIcon, ecran: () => <ParametresScreen /> },
} as const satisfies Record<string, Onglet>;

/** The tabs in the order of the bar: the index of each is its place here. */
export const ONGLETS: readonly Onglet[] = Object.values(ONGLET).sort((a, b) => a.index - b.index);
